/*
 * Keeps a typed time of day as a draft and tells the page of it as 'HH:mm' text. The page's text
 * is parsed into the draft the segments edit; each change is turned back into text, checked
 * against the bounds, and passed on when it is usable or cleared. The same draft decides which one
 * message shows under the field.
 */
import { Time } from '@internationalized/date';
import type { TimeValue } from 'react-aria-components';
import { I18nProvider, TimeField as AriaTimeField } from 'react-aria-components';

import './fields.css';
import { SegmentedFrame, useSegmentedDraft } from './SegmentedField';
import type { SegmentedFieldProps } from './SegmentedField';
import { incompleteTime, requiredProblem, timeProblem } from './fieldValues';

type TimeFieldProps = SegmentedFieldProps & {
  /** 'HH:mm', or '' when empty. */
  value: string;
  minValue?: string;
  maxValue?: string;
};

/**
 * Null leaves the field empty: '' and '7:30' fail the pattern, while '24:00' fits it and falls to
 * the range check.
 */
function toTime(text: string): Time | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour < 24 && minute < 60 ? new Time(hour, minute) : null;
}

/**
 * The padding makes text order equal time order for the bounds: '09:05' sorts before '10:00', but
 * '9:05' would sort after it.
 */
function toText(time: TimeValue | null): string {
  if (!time) return '';
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** A time of day typed as 24-hour hours and minutes, in pt-BR whatever the browser's language. */
export function TimeField({
  label,
  value,
  onChange,
  description,
  isRequired,
  isDisabled,
  minValue,
  maxValue,
  errorMessage,
  autoFocus,
}: TimeFieldProps) {
  const field = useSegmentedDraft<TimeValue>({
    value,
    onChange,
    parse: toTime,
    format: toText,
    problem: (text) => timeProblem(text, minValue, maxValue),
  });
  const problem = field.text ? timeProblem(field.text, minValue, maxValue) : null;
  // The first message that is not null wins, so a half-typed field asks to be completed before
  // anything else is said.
  const shown =
    (field.leftIncomplete ? incompleteTime : null) ??
    problem ??
    errorMessage ??
    (isRequired && field.leftEmpty ? requiredProblem : null);

  return (
    <I18nProvider locale="pt-BR">
      <AriaTimeField
        className="field"
        value={field.draft}
        onChange={(next) => {
          field.setDraft(next);
          // Takes next itself, since field.draft keeps the old value until the next render.
          field.emit(next);
        }}
        onFocusChange={field.onFocusChange}
        hourCycle={24}
        granularity="minute"
        isRequired={isRequired}
        isDisabled={isDisabled}
        isInvalid={shown !== null}
        validationBehavior="aria"
        shouldForceLeadingZeros
        autoFocus={autoFocus}
      >
        <SegmentedFrame
          label={label}
          description={description}
          problem={shown}
          inputRef={field.inputRef}
        />
      </AriaTimeField>
    </I18nProvider>
  );
}
