import { CalendarDateTime } from '@internationalized/date';
import type { DateValue } from '@internationalized/date';
import { useRef, useState } from 'react';
import {
  DateInput,
  DateSegment,
  FieldError,
  I18nProvider,
  Label,
  Text,
  DateField as AriaDateField,
} from 'react-aria-components';

import './fields.css';
import { dateTimeProblem, incompleteDateTime, requiredProblem } from './fieldValues';

type DateTimeFieldProps = {
  label: string;
  /** 'YYYY-MM-DDTHH:mm', or '' when empty. */
  value: string;
  /** Called only with a complete, usable date and time (or '' when the field is cleared). */
  onChange: (value: string) => void;
  description?: string;
  isRequired?: boolean;
  isDisabled?: boolean;
  errorMessage?: string | null;
  autoFocus?: boolean;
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
          const segments = inputRef.current?.querySelectorAll(
            '[data-type]:not([data-type="literal"])',
          );
          const empty = inputRef.current?.querySelectorAll('[data-placeholder]');
          setIncomplete(
            Boolean(empty && segments && empty.length > 0 && empty.length < segments.length),
          );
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
      </AriaDateField>
    </I18nProvider>
  );
}
