import { useRef, useState } from 'react';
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

/**
 * What the three fields keep alike: the value on screen, held apart from the page's until it is
 * whole; whether the user is in the field, has left it, and left it half typed.
 */
export function useSegmentedDraft<V>({
  value,
  onChange,
  parse,
  format,
  problem,
}: {
  value: string;
  onChange: (value: string) => void;
  parse: (text: string) => V | null;
  format: (draft: V | null) => string;
  /** Why a whole value cannot be used, or null. */
  problem: (text: string) => string | null;
}) {
  const [draft, setDraft] = useState<V | null>(() => parse(value));
  const [seen, setSeen] = useState(value);
  const [focused, setFocused] = useState(false);
  const [incomplete, setIncomplete] = useState(false);
  const [touched, setTouched] = useState(false);
  const inputRef = useRef<HTMLDivElement>(null);
  if (value !== seen) {
    setSeen(value);
    if (format(draft) !== value) setDraft(parse(value));
  }
  const text = format(draft);
  return {
    draft,
    setDraft,
    inputRef,
    text,
    focused,
    /** Left with some segments typed and some empty. */
    leftIncomplete: !focused && incomplete,
    /** Left empty, after the user was in it. */
    leftEmpty: !focused && touched && !text && !incomplete,
    /** Tells the page of a whole, usable value, or of the field cleared. */
    emit(next: V | null) {
      const nextText = format(next);
      if (nextText === '') {
        if (value !== '') onChange('');
      } else if (!problem(nextText) && nextText !== value) {
        onChange(nextText);
      }
    },
    onFocusChange(isFocused: boolean) {
      setFocused(isFocused);
      if (isFocused) return;
      setTouched(true);
      setIncomplete(isPartlyTyped(inputRef.current));
    },
  };
}
