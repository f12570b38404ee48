import React from 'react';
import { View } from 'react-native';

import type { JsonObject } from '@/data_model/json_text';
import { decimalPattern } from '@/ui/project_form_ui/decimal_filter';

import { ConfigurationError } from './field_controls/configuration_error';
import { constraintsOf, nameOf, optionalText, requiredFlag } from './field_controls/entry_reading';
import { ManyChoiceControl, OneChoiceControl } from './field_controls/options_fields';
import { TextFieldControl, type TextKind } from './field_controls/text_fields';
import { TimestampFieldControl } from './field_controls/timestamp_field';
import { timestampRequest, timestampText } from './field_controls/timestamp_rules';

/** What the form screen gives each control. */
export type FieldContext = {
  /** The control's message from the last check of the form, shown under text controls. */
  message: string | undefined;
  rebuild(): void;
  isNewRecord: boolean;
  renderPhotoField(entry: Record<string, unknown>, index: number): React.ReactElement;
};

function buildText(entry: JsonObject, kind: TextKind, ctx: FieldContext): React.ReactElement {
  if (entry.val === undefined || entry.val === null) entry.val = '';
  const label = nameOf(entry);
  if (typeof entry.val !== 'string') throw new TypeError('"val" is not text');
  const pattern = kind === 'Decimal' ? decimalPattern(constraintsOf(entry).precision) : undefined;
  return (
    <TextFieldControl
      initial={entry.val}
      onAnswer={(text) => {
        entry.val = text;
      }}
      label={label}
      kind={kind}
      pattern={pattern}
      message={ctx.message}
    />
  );
}

function buildTimestamp(entry: JsonObject, ctx: FieldContext): React.ReactElement {
  const label = nameOf(entry);
  const constraints = constraintsOf(entry);
  // Read now so that a date text that is not a date shows here rather than at the press.
  const { withTime } = timestampRequest(constraints, new Date());
  const answerText = timestampText(entry.val, withTime);
  return (
    <TimestampFieldControl
      label={label}
      constraints={constraints}
      answerText={answerText}
      onPicked={(ms) => {
        entry.val = ms;
        ctx.rebuild();
      }}
    />
  );
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** An absent or empty answer takes the default (or nothing) again, on every build. */
function applyOptionsDefault(entry: JsonObject, constraints: JsonObject): void {
  const val = entry.val;
  if (val === null) throw new TypeError('"val" is null');
  if (val !== undefined && typeof val !== 'string' && !Array.isArray(val)) throw new TypeError('"val" has no length');
  if (val !== undefined && val.length > 0) return;
  const fallback = optionalText(constraints, 'default');
  if (constraints.isMultiSelectAllowed === true) entry.val = fallback === undefined ? [] : [fallback];
  else entry.val = fallback ?? '';
}

function buildOptions(entry: JsonObject, ctx: FieldContext): React.ReactElement {
  const constraints = constraintsOf(entry);
  applyOptionsDefault(entry, constraints);
  const several = requiredFlag(constraints, 'isMultiSelectAllowed');
  const label = nameOf(entry);
  const options = entry.options;
  if (!isTextList(options)) throw new TypeError('"options" is not a list of texts');
  const choose = (value: string | string[]) => {
    entry.val = value;
    ctx.rebuild();
  };
  if (several) {
    if (!isTextList(entry.val)) throw new TypeError('"val" is not a list of texts');
    return <ManyChoiceControl val={entry.val} label={label} options={options} onChoose={choose} />;
  }
  if (typeof entry.val !== 'string') throw new TypeError('"val" is not text');
  return <OneChoiceControl val={entry.val} label={label} options={options} onChoose={choose} />;
}

function buildControl(entry: JsonObject, index: number, ctx: FieldContext): React.ReactElement | null {
  switch (entry.type) {
    case 'Text':
    case 'Integer':
    case 'Decimal':
      return buildText(entry, entry.type, ctx);
    case 'Photo':
      return ctx.renderPhotoField(entry, index);
    case 'Timestamp':
      return buildTimestamp(entry, ctx);
    case 'Options':
      return buildOptions(entry, ctx);
    default:
      // Any other type takes no room, writes nothing and is never checked.
      return null;
  }
}

/**
 * The control for the field entry at `index` of the record's field list. Never fails: a control that
 * cannot be built becomes the configuration error text, label included; other fields are unaffected.
 */
export function formElementBuilder(entry: Record<string, unknown>, index: number, ctx: FieldContext): React.ReactElement {
  const key = `field-${index}`;
  try {
    const control = buildControl(entry, index, ctx);
    if (control === null) return <React.Fragment key={key} />;
    return <View key={key}>{control}</View>;
  } catch (error) {
    return (
      <View key={key}>
        <ConfigurationError error={error} name={entry?.name} />
      </View>
    );
  }
}
