import { useState } from 'react';
import {
  FieldError,
  Group,
  I18nProvider,
  Input,
  Label,
  NumberField as AriaNumberField,
  Text,
} from 'react-aria-components';

import { numberProblem, requiredProblem } from './fieldValues';

type NumberFieldProps = {
  label: string;
  value: number | null;
  /** Called with a whole number within the bounds, or null when the field is emptied. */
  onChange: (value: number | null) => void;
  description?: string;
  isRequired?: boolean;
  isDisabled?: boolean;
  minValue?: number;
  maxValue?: number;
  errorMessage?: string | null;
  autoFocus?: boolean;
};

const wholeNumber = { maximumFractionDigits: 0, useGrouping: false } as const;

/**
 * A whole number in pt-BR. The bounds are checked here, with a message, rather than handed to
 * React Aria, which would silently pull a 0 up to the minimum.
 */
export function NumberField({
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
}: NumberFieldProps) {
  const [draft, setDraft] = useState<number>(value ?? Number.NaN);
  const [seen, setSeen] = useState(value);
  const [touched, setTouched] = useState(false);
  if (value !== seen) {
    setSeen(value);
    if (value !== null && value !== draft) setDraft(value);
    if (value === null && !Number.isNaN(draft) && numberProblem(draft, minValue, maxValue) === null)
      setDraft(Number.NaN);
  }

  const empty = Number.isNaN(draft);
  const problem = empty ? null : numberProblem(draft, minValue, maxValue);
  const shown =
    problem ?? errorMessage ?? (touched && isRequired && empty ? requiredProblem : null);

  return (
    <I18nProvider locale="pt-BR">
      <AriaNumberField
        className="field"
        value={draft}
        onChange={(next) => {
          setDraft(next);
          if (Number.isNaN(next)) {
            if (value !== null) onChange(null);
          } else if (!numberProblem(next, minValue, maxValue)) {
            if (next !== value) onChange(next);
          } else if (value !== null) {
            // The page must not keep using the last good number once the field shows a bad one.
            onChange(null);
          }
        }}
        onBlur={() => setTouched(true)}
        formatOptions={wholeNumber}
        isRequired={isRequired}
        isDisabled={isDisabled}
        isInvalid={shown !== null}
        validationBehavior="aria"
        autoFocus={autoFocus}
      >
        <Label className="field-label">{label}</Label>
        <Group className="number-group">
          <Input className="field-input" />
        </Group>
        {description ? (
          <Text slot="description" className="field-hint">
            {description}
          </Text>
        ) : null}
        <FieldError className="field-error">{shown}</FieldError>
      </AriaNumberField>
    </I18nProvider>
  );
}
