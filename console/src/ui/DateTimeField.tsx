/*
 * Lets the user type a day and a time, and exchanges them with the page as plain text. Incoming
 * text is parsed into a draft that the shared segmented-field hook holds while the user types;
 * edits are formatted back to text on the way out. The same hook tells when the field was left
 * empty or half filled, which decides the message shown.
 */
import { CalendarDateTime } from '@internationalized/date';
import type { DateValue } from '@internationalized/date';
import { I18nProvider, DateField as AriaDateField } from 'react-aria-components';

import './fields.css';
import { SegmentedFrame, useSegmentedDraft } from './SegmentedField';
import type { SegmentedFieldProps } from './SegmentedField';
import { dateTimeProblem, incompleteDateTime, requiredProblem } from './fieldValues';

type DateTimeFieldProps = SegmentedFieldProps & {
  /** 'YYYY-MM-DDTHH:mm', or '' when empty. */
  value: string;
};

/**
 * Takes a 'T' or a space between day and time and ignores what follows the minutes, so '2026-12-28
 * 07:30:00' reads as 07:30. Text that does not fit gives null, an empty field.
 */
function toDateTime(text: string): CalendarDateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  return new CalendarDateTime(year, month, day, hour, minute);
}

/** The field's value as 'YYYY-MM-DDTHH:mm', the form the pages keep. */
function toText(value: DateValue | null): string {
  // DateValue also covers dates without a time, which have no hour to write.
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
  const field = useSegmentedDraft<DateValue>({
    value,
    onChange,
    parse: toDateTime,
    format: toText,
    problem: dateTimeProblem,
  });
  // Empty text is no problem here; the required check below deals with it.
  const problem = field.text ? dateTimeProblem(field.text) : null;
  // The first message found wins: half-filled, then implausible once the field is left, then the
  // page's own error, then required.
  const shown =
    (field.leftIncomplete ? incompleteDateTime : null) ??
    (problem && !field.focused ? problem : null) ??
    errorMessage ??
    (isRequired && field.leftEmpty ? requiredProblem : null);

  return (
    <I18nProvider locale="pt-BR">
      <AriaDateField
        className="field"
        value={field.draft}
        onChange={(next) => {
          // The new value is passed to emit directly, since field.draft still holds the old one
          // during this call.
          field.setDraft(next);
          field.emit(next);
        }}
        onFocusChange={field.onFocusChange}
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
          inputRef={field.inputRef}
        />
      </AriaDateField>
    </I18nProvider>
  );
}
