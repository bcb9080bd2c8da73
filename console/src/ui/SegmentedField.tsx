import type { RefObject } from 'react';
import { DateInput, DateSegment, FieldError, Label, Text } from 'react-aria-components';

/** What the three pt-BR fields (date, time, date and time) take besides their own bounds. */
export type SegmentedFieldProps = {
  label: string;
  /** Called only with a complete, usable value (or '' when the field is cleared). */
  onChange: (value: string) => void;
  description?: string;
  isRequired?: boolean;
  isDisabled?: boolean;
  /** A problem the form found (shown under the field, after the field's own). */
  errorMessage?: string | null;
  autoFocus?: boolean;
};

/** Some segments typed and some left empty: a value the user began and did not finish. */
export function isPartlyTyped(input: HTMLElement | null): boolean {
  const segments = input?.querySelectorAll('[data-type]:not([data-type="literal"])');
  const empty = input?.querySelectorAll('[data-placeholder]');
  return Boolean(empty && segments && empty.length > 0 && empty.length < segments.length);
}

/** The inside of a segmented field: its label, its segments, its hint and its problem. */
export function SegmentedFrame({
  label,
  description,
  problem,
  inputRef,
}: {
  label: string;
  description?: string;
  problem: string | null;
  inputRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <>
      <Label className="field-label">{label}</Label>
      <DateInput ref={inputRef} className="field-input segmented-input">
        {(segment) => <DateSegment segment={segment} className="field-segment" />}
      </DateInput>
      {description ? (
        <Text slot="description" className="field-hint">
          {description}
        </Text>
      ) : null}
      <FieldError className="field-error">{problem}</FieldError>
    </>
  );
}
