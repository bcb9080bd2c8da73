import type { Dispatch, SetStateAction } from 'react';
import { useCallback } from 'react';

import type { FieldHandlers } from './useFieldHandlers';
import { useFieldHandlers } from './useFieldHandlers';

export type FormEditor<F extends object> = {
  /** Merges a change into the form; the same function at every redraw. */
  update: (patch: Partial<F>) => void;
  edit: FieldHandlers<F>;
};

/** Change handlers for a form held as one state object, stable across redraws. */
export function useFormEditor<F extends object>(
  setForm: Dispatch<SetStateAction<F>>,
): FormEditor<F> {
  const update = useCallback(
    (patch: Partial<F>) => setForm((current) => ({ ...current, ...patch })),
    [setForm],
  );
  return { update, edit: useFieldHandlers(update) };
}
