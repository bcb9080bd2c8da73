import { parseDate } from '@internationalized/date';
import type { CalendarDate, DateValue } from '@internationalized/date';
import { I18nProvider, DateField as AriaDateField } from 'react-aria-components';

import './fields.css';
import { SegmentedFrame, useSegmentedDraft } from './SegmentedField';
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
  const field = useSegmentedDraft<DateValue>({
    value,
    onChange,
    parse: toDate,
    format: (draft) => draft?.toString() ?? '',
    problem: (text) => dateProblem(text, minValue, maxValue),
  });
  const problem = field.text ? dateProblem(field.text, minValue, maxValue) : null;
  // Half-typed years are expected while typing: speak of them once the user leaves the field.
  const shown =
    (field.leftIncomplete ? incompleteDate : null) ??
    (problem && (!field.focused || !problem.startsWith('Digite o ano')) ? problem : null) ??
    errorMessage ??
    (isRequired && field.leftEmpty ? requiredProblem : null);

  return (
    <I18nProvider locale="pt-BR">
      <AriaDateField
        className="field"
        value={field.draft}
        onChange={(next) => {
          field.setDraft(next);
          // Editing the day or the month of a whole date makes a new whole date at each digit:
          // the page hears of it when the year is typed or the field is left.
          const active = document.activeElement;
          if (
            active instanceof HTMLElement &&
            field.inputRef.current?.contains(active) &&
            active.dataset.type !== 'year'
          ) {
            return;
          }
          field.emit(next);
        }}
        onFocusChange={(isFocused) => {
          // Edits of the day or the month waited for this: the page hears of them now.
          if (!isFocused) field.emit(field.draft);
          field.onFocusChange(isFocused);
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
          inputRef={field.inputRef}
        />
      </AriaDateField>
    </I18nProvider>
  );
}
