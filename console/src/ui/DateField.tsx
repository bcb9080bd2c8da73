import { parseDate } from '@internationalized/date';
import type { CalendarDate, DateValue } from '@internationalized/date';
import { useRef, useState } from 'react';
import { I18nProvider, DateField as AriaDateField } from 'react-aria-components';

import './fields.css';
import { isPartlyTyped, SegmentedFrame } from './SegmentedField';
import type { SegmentedFieldProps } from './SegmentedField';
import { dateProblem, incompleteDate, requiredProblem } from './fieldValues';

type DateFieldProps = SegmentedFieldProps & {
  /** 'YYYY-MM-DD', or '' when empty. */
  value: string;
  minValue?: string;
  maxValue?: string;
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
          setIncomplete(isPartlyTyped(inputRef.current));
        }}
        isRequired={isRequired}
        isDisabled={isDisabled}
        isInvalid={shown !== null}
        validationBehavior="aria"
        shouldForceLeadingZeros
        autoFocus={autoFocus}
        granularity="day"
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
