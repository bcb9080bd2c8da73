import { parseDate } from '@internationalized/date';
import type { CalendarDate, DateValue } from '@internationalized/date';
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
import { dateProblem, incompleteDate, requiredProblem } from './fieldValues';

type DateFieldProps = {
  label: string;
  /** 'YYYY-MM-DD', or '' when empty. */
  value: string;
  /** Called only with a complete, usable date (or '' when the field is cleared). */
  onChange: (value: string) => void;
  description?: string;
  isRequired?: boolean;
  isDisabled?: boolean;
  minValue?: string;
  maxValue?: string;
  /** A problem the form found (shown under the field, after the field's own). */
  errorMessage?: string | null;
  autoFocus?: boolean;
};

function toDate(iso: string): CalendarDate | null {
  try {
    return iso ? parseDate(iso) : null;
  } catch {
    return null;
  }
}

/**
 * A date typed day/month/year in pt-BR whatever the browser's language. While the user types,
 * the field keeps what is on screen to itself; the page hears of a date only once it is whole
 * and plausible (its year typed, or the field left), so a filter fetches once, not at every
 * digit.
 */
export function DateField({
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
}: DateFieldProps) {
  const [draft, setDraft] = useState<DateValue | null>(() => toDate(value));
  const [seen, setSeen] = useState(value);
  const [focused, setFocused] = useState(false);
  const [incomplete, setIncomplete] = useState(false);
  const [touched, setTouched] = useState(false);
  const inputRef = useRef<HTMLDivElement>(null);
  if (value !== seen) {
    setSeen(value);
    if ((draft?.toString() ?? '') !== value) setDraft(toDate(value));
  }

  const emit = (next: DateValue | null) => {
    const text = next?.toString() ?? '';
    if (text === '') {
      if (value !== '') onChange('');
    } else if (!dateProblem(text, minValue, maxValue) && text !== value) {
      onChange(text);
    }
  };

  const iso = draft?.toString() ?? '';
  const problem = iso ? dateProblem(iso, minValue, maxValue) : null;
  // Half-typed years are expected while typing: speak of them once the user leaves the field.
  const shown =
    (!focused && incomplete ? incompleteDate : null) ??
    (problem && (!focused || !problem.startsWith('Digite o ano')) ? problem : null) ??
    errorMessage ??
    (!focused && touched && isRequired && !iso && !incomplete ? requiredProblem : null);

  return (
    <I18nProvider locale="pt-BR">
      <AriaDateField
        className="field"
        value={draft}
        onChange={(next) => {
          setDraft(next);
          // Editing the day or the month of a whole date makes a new whole date at each digit:
          // the page hears of it when the year is typed or the field is left.
          const active = document.activeElement;
          if (
            active instanceof HTMLElement &&
            inputRef.current?.contains(active) &&
            active.dataset.type !== 'year'
          ) {
            return;
          }
          emit(next);
        }}
        onFocusChange={(isFocused) => {
          setFocused(isFocused);
          if (isFocused) return;
          emit(draft);
          setTouched(true);
          const segments = inputRef.current?.querySelectorAll(
            '[data-type]:not([data-type="literal"])',
          );
          const empty = inputRef.current?.querySelectorAll('[data-placeholder]');
          setIncomplete(
            Boolean(empty && segments && empty.length > 0 && empty.length < segments.length),
          );
        }}
        isRequired={isRequired}
        isDisabled={isDisabled}
        isInvalid={shown !== null}
        validationBehavior="aria"
        shouldForceLeadingZeros
        autoFocus={autoFocus}
        granularity="day"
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
