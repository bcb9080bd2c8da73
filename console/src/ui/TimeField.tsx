import { Time } from '@internationalized/date';
import type { TimeValue } from 'react-aria-components';
import { useRef, useState } from 'react';
import { I18nProvider, TimeField as AriaTimeField } from 'react-aria-components';

import './fields.css';
import { isPartlyTyped, SegmentedFrame } from './SegmentedField';
import type { SegmentedFieldProps } from './SegmentedField';
import { incompleteTime, requiredProblem, timeProblem } from './fieldValues';

type TimeFieldProps = SegmentedFieldProps & {
  /** 'HH:mm', or '' when empty. */
  value: string;
  minValue?: string;
  maxValue?: string;
};

function toTime(text: string): Time | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour < 24 && minute < 60 ? new Time(hour, minute) : null;
}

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
  const [draft, setDraft] = useState<TimeValue | null>(() => toTime(value));
  const [seen, setSeen] = useState(value);
  const [focused, setFocused] = useState(false);
  const [incomplete, setIncomplete] = useState(false);
  const [touched, setTouched] = useState(false);
  const inputRef = useRef<HTMLDivElement>(null);
  if (value !== seen) {
    setSeen(value);
    if (toText(draft) !== value) setDraft(toTime(value));
  }

  const text = toText(draft);
  const problem = text ? timeProblem(text, minValue, maxValue) : null;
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
          setIncomplete(isPartlyTyped(inputRef.current));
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
        <SegmentedFrame
          label={label}
          description={description}
          problem={shown}
          inputRef={inputRef}
        />
      </AriaTimeField>
    </I18nProvider>
  );
}
