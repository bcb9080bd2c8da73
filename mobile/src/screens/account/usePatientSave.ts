import { useRef } from 'react';

import { ApiError } from '../../api/ApiError';
import { alerts } from '../../platform/alerts';
import { toISODate } from '../../ui/dates';

type Options = {
  /** The alert's title when the request or the reload fails. */
  failureTitle: string;
  /** The snapshot reload; finishes once the new snapshot shows. */
  onSaved: () => Promise<void>;
  onClose: () => void;
};

/**
 * The save of a patient dialog: the birth date checked first, then the request, the reload and
 * the closing. One press, one request: a second press while a save runs is ignored.
 */
export function usePatientSave({ failureTitle, onSaved, onClose }: Options) {
  const saving = useRef(false);

  return async (typedBirthDate: string, send: (isoBirthDate: string) => Promise<unknown>) => {
    if (saving.current) return;
    const birthDate = toISODate(typedBirthDate);
    if (!birthDate) {
      alerts.show('Data inválida', 'Informe o nascimento no formato DD/MM/AAAA.');
      return;
    }
    saving.current = true;
    try {
      await send(birthDate);
      await onSaved();
      onClose();
    } catch (error) {
      alerts.show(failureTitle, error instanceof ApiError ? error.message : 'Confira os dados.');
    } finally {
      saving.current = false;
    }
  };
}
