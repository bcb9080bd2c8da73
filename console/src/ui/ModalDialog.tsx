/*
 * Wraps React Aria's overlay, modal and dialog as one controlled component. The caller owns
 * `isOpen`; Escape or a click outside only asks for closing through `onClose`.
 */
import type { ReactNode } from 'react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';

type ModalDialogProps = {
  title: string;
  isOpen: boolean;
  onClose: () => void;
  children: ReactNode;
  role?: 'dialog' | 'alertdialog';
};

/** A modal dialog: focus moves in and stays there, Escape closes it, focus goes back after. */
export function ModalDialog({ title, isOpen, onClose, children, role }: ModalDialogProps) {
  return (
    <ModalOverlay
      className="modal-overlay"
      isOpen={isOpen}
      onOpenChange={(open) => {
        // Opening is never reported, and the dialog stays up until the caller sets `isOpen` to
        // false.
        if (!open) onClose();
      }}
      isDismissable
    >
      <Modal className="modal">
        <Dialog className="dialog" role={role}>
          <Heading slot="title" className="dialog-title">
            {title}
          </Heading>
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
