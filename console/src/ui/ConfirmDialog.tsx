import type { ReactNode } from 'react';

import { Button } from './Button';
import { ErrorAlert } from './ErrorAlert';
import { ModalDialog } from './ModalDialog';

type ConfirmDialogProps = {
  title: string;
  isOpen: boolean;
  /** What will happen, named with its figures, read before confirming. */
  text: ReactNode;
  confirmLabel: string;
  busyLabel: string;
  busy: boolean;
  error?: unknown;
  variant?: 'primary' | 'danger';
  onConfirm: () => void;
  onClose: () => void;
};

/**
 * A question before an action that takes much away or holds a place for someone. Focus starts
 * on "Voltar", so a stray Enter does nothing.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  return (
    <ModalDialog
      title={props.title}
      isOpen={props.isOpen}
      onClose={props.onClose}
      role="alertdialog"
    >
      <p>{props.text}</p>
      <ErrorAlert error={props.error} />
      <div className="row">
        <Button
          variant={props.variant ?? 'primary'}
          isDisabled={props.busy}
          onPress={props.onConfirm}
        >
          {props.busy ? props.busyLabel : props.confirmLabel}
        </Button>
        <Button onPress={props.onClose} autoFocus>
          Voltar
        </Button>
      </div>
    </ModalDialog>
  );
}
