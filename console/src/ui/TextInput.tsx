import { FieldError, Input, Label, Text, TextField } from 'react-aria-components';
import type { InputHTMLAttributes } from 'react';

type TextInputProps = {
  label: string;
  /** Leave out (with `defaultValue`) for a field that keeps its text itself, redrawing alone. */
  value?: string;
  defaultValue?: string;
  onChange: (value: string) => void;
  description?: string;
  /** Dates, times and numbers have fields of their own (DateField, TimeField, NumberField). */
  type?: 'text' | 'email' | 'password' | 'search' | 'tel';
  isRequired?: boolean;
  autoComplete?: string;
  autoFocus?: boolean;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  name?: string;
  min?: string;
  max?: string;
};

/** A labelled text field; the label, hint and field error are tied to the input for readers. */
export function TextInput({ label, description, inputMode, min, max, ...props }: TextInputProps) {
  return (
    <TextField {...props} className="field" validationBehavior="aria">
      <Label className="field-label">{label}</Label>
      <Input className="field-input" inputMode={inputMode} min={min} max={max} />
      {description ? (
        <Text slot="description" className="field-hint">
          {description}
        </Text>
      ) : null}
      <FieldError className="field-error" />
    </TextField>
  );
}
