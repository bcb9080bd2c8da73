/*
 * Edits a time of day as a draft of its own and passes the caller only text in the 'HH:mm' form.
 * Each edit goes into the draft first, then is checked against the bounds, and is reported when it
 * is usable and differs from `value`. A new `value` from the caller flows back into the draft
 * during render. Leaving the field decides whether the messages about missing parts may appear.
 */
import { Time } from '@internationalized/date';
import type { TimeValue } from 'react-aria-components';
import { useRef, useState } from 'react';
import {
  DateInput,
  DateSegment,
  FieldError,
  I18nProvider,
  Label,
  Text,
  TimeField as AriaTimeField,
} from 'react-aria-components';

import './fields.css';
import { incompleteTime, requiredProblem, timeProblem } from './fieldValues';

type TimeFieldProps = {
  label: string;
  /** 'HH:mm', or '' when empty. */
  value: string;
  /** Called only with a complete, usable time (or '' when the field is cleared). */
  onChange: (value: string) => void;
  description?: string;
  isRequired?: boolean;
  isDisabled?: boolean;
  minValue?: string;
  maxValue?: string;
  errorMessage?: string | null;
  autoFocus?: boolean;
};

/**
 * Gives null for text of another shape or outside the day, so '' and '24:00' both leave the field
 * empty.
 */
function toTime(text: string): Time | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour < 24 && minute < 60 ? new Time(hour, minute) : null;
}

function toText(time: TimeValue | null): string {
  if (!time) return '';
  // The zeros matter because bounds compare as text: '7:05' would sort after '17:30', while
  // '07:05' sorts before it.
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
  const [draft, setDraft] = useState<TimeValue | null>(() => toTime(value));
  // The last `value` taken from the caller; comparing with it tells a change from outside apart
  // from a redraw.
  const [seen, setSeen] = useState(value);
  const [focused, setFocused] = useState(false);
  const [incomplete, setIncomplete] = useState(false);
  const [touched, setTouched] = useState(false);
  const inputRef = useRef<HTMLDivElement>(null);
  // Setting state during render makes React redraw at once, and updating `seen` first keeps this
  // from looping.
  if (value !== seen) {
    setSeen(value);
    // When the caller merely echoes what was typed, the texts match and the draft is left alone.
    if (toText(draft) !== value) setDraft(toTime(value));
  }

  const text = toText(draft);
  // An empty text is below every minimum as a string, so it must skip the bounds check.
  const problem = text ? timeProblem(text, minValue, maxValue) : null;
  // The first message that is not null or undefined wins. Missing parts are mentioned only after
  // the focus has left, but a time out of bounds is refused while still typing.
  const shown =
    (!focused && incomplete ? incompleteTime : null) ??
    problem ??
    errorMessage ??
    (!focused && touched && isRequired && !text && !incomplete ? requiredProblem : null);

  return (
    <I18nProvider locale="pt-BR">
      <AriaTimeField
        className="field"
        value={draft}
        onChange={(next) => {
          setDraft(next);
          const nextText = toText(next);
          if (nextText === '') {
            if (value !== '') onChange('');
          } else if (!timeProblem(nextText, minValue, maxValue) && nextText !== value) {
            onChange(nextText);
          }
        }}
        onFocusChange={(isFocused) => {
          setFocused(isFocused);
          if (isFocused) return;
          setTouched(true);
          // A half-typed time never reaches the draft as a value, so it is read from the rendered
          // segments, leaving out the literal colon.
          const segments = inputRef.current?.querySelectorAll(
            '[data-type]:not([data-type="literal"])',
          );
          const empty = inputRef.current?.querySelectorAll('[data-placeholder]');
          // Only some segments being blank means half typed: an hour without minutes is 1 of 2.
          // None blank is a complete time, and all blank is an empty field.
          setIncomplete(
            Boolean(empty && segments && empty.length > 0 && empty.length < segments.length),
          );
        }}
        hourCycle={24}
        granularity="minute"
        isRequired={isRequired}
        isDisabled={isDisabled}
        isInvalid={shown !== null}
        validationBehavior="aria"
        shouldForceLeadingZeros
        autoFocus={autoFocus}
      >
        <Label className="field-label">{label}</Label>
        <DateInput ref={inputRef} className="field-input segmented-input">
          {(segment) => <DateSegment segment={segment} className="field-segment" />}
        </DateInput>
        {description ? (
          <Text slot="description" className="field-hint">
            {description}
          </Text>
        ) : null}
        <FieldError className="field-error">{shown}</FieldError>
      </AriaTimeField>
    </I18nProvider>
  );
}
