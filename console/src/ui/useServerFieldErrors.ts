import { useMemo, useState } from 'react';

import { StaffApiError } from '../api/StaffApiError';

const none: readonly string[] = [];

/**
 * The server's refusal of a form's field, for the form's `validationErrors`, shown under the
 * field named by it until the user changes that field.
 *
 * The object is kept while the refusal stands: the form's fields forget a server error they
 * have cleared whenever they are handed a new object, so a fresh one at every redraw kept the
 * error up as the user typed and dropped it only when the field was left, which is on the press
 * of the send button; the form then moved under the pointer and the press sent nothing. Here
 * the error goes with the first change, while the user is still typing.
 */
export function useServerFieldErrors(error: unknown) {
  const [edited, setEdited] = useState<{ error: unknown; fields: readonly string[] }>({
    error: null,
    fields: none,
  });
  const fields = edited.error === error ? edited.fields : none;
  const field = error instanceof StaffApiError ? error.field : undefined;
  const validationErrors = useMemo<Record<string, string>>(
    () =>
      error instanceof StaffApiError && error.field && !fields.includes(error.field)
        ? { [error.field]: error.message }
        : {},
    [error, fields],
  );
  /** A field's change handler that also takes its refusal away. */
  const clearing =
    <T>(name: string, onChange: (value: T) => void) =>
    (value: T) => {
      onChange(value);
      if (name === field && !fields.includes(name)) {
        setEdited({ error, fields: [...fields, name] });
      }
    };
  return { validationErrors, clearing };
}
