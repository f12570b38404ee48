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
  /** The form's one writer of answers; controls only read their entry. */
  setAnswer(fieldIndex: number, value: unknown): void;
  isNewRecord: boolean;
  renderPhotoField(entry: Record<string, unknown>, index: number): React.ReactElement;
};

function buildText(entry: FieldEntry, index: number, kind: TextKind, ctx: FieldContext): React.ReactElement {
  const initial = textAnswer(entry);
  const label = nameOf(entry);
  const pattern = kind === DECIMAL ? decimalPattern(constraintsOf(entry).precision) : undefined;
  return (
    <TextFieldControl
      initial={initial}
      onAnswer={(text) => ctx.setAnswer(index, text)}
      label={label}
      kind={kind}
      pattern={pattern}
      message={ctx.message}
    />
  );
}

function buildTimestamp(entry: FieldEntry, index: number, ctx: FieldContext): React.ReactElement {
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
      onPicked={(ms) => ctx.setAnswer(index, ms)}
    />
  );
}

function buildOptions(entry: FieldEntry, index: number, ctx: FieldContext): React.ReactElement {
  // The record holds the default already; an empty choice takes it again as it is set.
  const answer = { val: optionsAnswer(entry) };
  const several = requiredFlag(constraintsOf(entry), 'isMultiSelectAllowed');
  const label = nameOf(entry);
  const options = optionsOf(entry);
  const choose = (value: string | string[]) => ctx.setAnswer(index, value);
  if (several) {
    return <ManyChoiceControl val={textList(answer, 'val')} label={label} options={options} onChoose={choose} />;
  }
  return <OneChoiceControl val={textAnswer(answer)} label={label} options={options} onChoose={choose} />;
}

function buildControl(entry: FieldEntry, index: number, ctx: FieldContext): React.ReactElement | null {
  const kind = kindOf(entry);
  switch (kind) {
    case TEXT:
    case INTEGER:
    case DECIMAL:
      return buildText(entry, index, kind, ctx);
    case PHOTO:
      return ctx.renderPhotoField(entry, index);
    case TIMESTAMP:
      return buildTimestamp(entry, index, ctx);
    case OPTIONS:
      return buildOptions(entry, index, ctx);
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
