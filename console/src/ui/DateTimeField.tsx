import { CalendarDateTime } from '@internationalized/date';
import type { DateValue } from '@internationalized/date';
import { useRef, useState } from 'react';
import { I18nProvider, DateField as AriaDateField } from 'react-aria-components';

import './fields.css';
import { isPartlyTyped, SegmentedFrame } from './SegmentedField';
import type { SegmentedFieldProps } from './SegmentedField';
import { dateTimeProblem, incompleteDateTime, requiredProblem } from './fieldValues';

type DateTimeFieldProps = SegmentedFieldProps & {
  /** 'YYYY-MM-DDTHH:mm', or '' when empty. */
  value: string;
};

function toDateTime(text: string): CalendarDateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  return new CalendarDateTime(year, month, day, hour, minute);
}

/** The field's value as 'YYYY-MM-DDTHH:mm', the form the pages keep. */
function toText(value: DateValue | null): string {
  if (!value || !('hour' in value)) return '';
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(value.year, 4)}-${pad(value.month)}-${pad(value.day)}T${pad(value.hour)}:${pad(value.minute)}`;
}

/**
 * A day and a time of day in one field: dd/mm/aaaa and 24-hour hh:mm in pt-BR, whatever the
 * browser's language. Like the date field, the page hears of a value only once it is whole.
 */
export function DateTimeField({
  label,
  value,
  onChange,
  description,
  isRequired,
  isDisabled,
  errorMessage,
  autoFocus,
}: DateTimeFieldProps) {
  const [draft, setDraft] = useState<DateValue | null>(() => toDateTime(value));
  const [seen, setSeen] = useState(value);
  const [focused, setFocused] = useState(false);
  const [incomplete, setIncomplete] = useState(false);
  const [touched, setTouched] = useState(false);
  const inputRef = useRef<HTMLDivElement>(null);
  if (value !== seen) {
    setSeen(value);
    if (toText(draft) !== value) setDraft(toDateTime(value));
  }

  const text = toText(draft);
  const problem = text ? dateTimeProblem(text) : null;
  const shown =
    (!focused && incomplete ? incompleteDateTime : null) ??
    (problem && !focused ? problem : null) ??
    errorMessage ??
    (!focused && touched && isRequired && !text && !incomplete ? requiredProblem : null);

  const emit = (next: DateValue | null) => {
    const nextText = toText(next);
    if (nextText === '') {
      if (value !== '') onChange('');
    } else if (!dateTimeProblem(nextText) && nextText !== value) {
      onChange(nextText);
    }
  };

  return (
    <I18nProvider locale="pt-BR">
      <AriaDateField
        className="field"
        value={draft}
        onChange={(next) => {
          setDraft(next);
          emit(next);
        }}
        onFocusChange={(isFocused) => {
          setFocused(isFocused);
          if (isFocused) return;
          setTouched(true);
          setIncomplete(isPartlyTyped(inputRef.current));
        }}
        granularity="minute"
        hourCycle={24}
        hideTimeZone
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
      </AriaDateField>
    </I18nProvider>
  );
}
