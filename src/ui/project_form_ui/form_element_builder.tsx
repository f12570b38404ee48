import React from 'react';
import { View } from 'react-native';

import {
  constraintsOf,
  DECIMAL,
  INTEGER,
  kindOf,
  nameOf,
  OPTIONS,
  optionsAnswer,
  optionsOf,
  PHOTO,
  requiredFlag,
  TEXT,
  textAnswer,
  textList,
  timestampAnswer,
  TIMESTAMP,
  type FieldEntry,
  type TextKind,
} from '@/data_model/field_entry';
import { decimalPattern } from '@/ui/project_form_ui/decimal_filter';

import { ConfigurationError } from './field_controls/configuration_error';
import { ManyChoiceControl, OneChoiceControl } from './field_controls/options_fields';
import { TextFieldControl } from './field_controls/text_fields';
import { TimestampFieldControl } from './field_controls/timestamp_field';
import { timestampRequest, timestampText } from './field_controls/timestamp_rules';

/** What the form screen gives each control. */
export type FieldContext = {
  /** The control's message from the last check of the form, shown under text controls. */
  message: string | undefined;
  rebuild(): void;
  /** A text control wrote its answer without a rebuild. */
  answered(): void;
  isNewRecord: boolean;
  renderPhotoField(entry: Record<string, unknown>, index: number): React.ReactElement;
};

function buildText(entry: FieldEntry, kind: TextKind, ctx: FieldContext): React.ReactElement {
  const initial = textAnswer(entry);
  const label = nameOf(entry);
  const pattern = kind === DECIMAL ? decimalPattern(constraintsOf(entry).precision) : undefined;
  return (
    <TextFieldControl
      initial={initial}
      onAnswer={(text) => {
        entry.val = text;
        ctx.answered();
      }}
      label={label}
      kind={kind}
      pattern={pattern}
      message={ctx.message}
    />
  );
}

function buildTimestamp(entry: FieldEntry, ctx: FieldContext): React.ReactElement {
  const label = nameOf(entry);
  const constraints = constraintsOf(entry);
  // Read now so that a date text that is not a date shows here rather than at the press.
  const { withTime } = timestampRequest(constraints, new Date());
  const answerText = timestampText(timestampAnswer(entry), withTime);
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

function buildOptions(entry: FieldEntry, ctx: FieldContext): React.ReactElement {
  // An absent or empty answer takes the default again on every build.
  entry.val = optionsAnswer(entry);
  const several = requiredFlag(constraintsOf(entry), 'isMultiSelectAllowed');
  const label = nameOf(entry);
  const options = optionsOf(entry);
  const choose = (value: string | string[]) => {
    entry.val = value;
    ctx.rebuild();
  };
  if (several) {
    return <ManyChoiceControl val={textList(entry, 'val')} label={label} options={options} onChoose={choose} />;
  }
  return <OneChoiceControl val={textAnswer(entry)} label={label} options={options} onChoose={choose} />;
}

function buildControl(entry: FieldEntry, index: number, ctx: FieldContext): React.ReactElement | null {
  const kind = kindOf(entry);
  switch (kind) {
    case TEXT:
    case INTEGER:
    case DECIMAL:
      return buildText(entry, kind, ctx);
    case PHOTO:
      return ctx.renderPhotoField(entry, index);
    case TIMESTAMP:
      return buildTimestamp(entry, ctx);
    case OPTIONS:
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
