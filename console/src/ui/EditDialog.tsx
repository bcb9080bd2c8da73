import type { ReactNode } from 'react';

import { Button } from './Button';
import { ErrorAlert } from './ErrorAlert';
import { ModalDialog } from './ModalDialog';

type EditDialogProps<T> = {
  title: string;
  /** The record being edited; the dialog is open while there is one. */
  record: T | null;
  /** The save's refusal, shown above the form. */
  error: unknown;
  onClose: () => void;
  children: (record: T) => ReactNode;
};

/** A record's edit form in a dialog, with the way back below it. */
export function EditDialog<T>({ title, record, error, onClose, children }: EditDialogProps<T>) {
  return (
    <ModalDialog title={title} isOpen={record !== null} onClose={onClose}>
      <ErrorAlert error={error} />
      {record !== null ? children(record) : null}
      <Button onPress={onClose}>Voltar</Button>
    </ModalDialog>
  );
}
