import type { ReactNode } from 'react';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';

type ReasonDialogProps = {
  title: string;
  isOpen: boolean;
  /** What will happen, in a sentence the clerk reads before confirming. */
  text: ReactNode;
  /** Without suggestions and without a label, the dialog only asks for confirmation. */
  reasonLabel?: string;
  suggestions?: readonly string[];
  confirmLabel: string;
  busyLabel: string;
  busy: boolean;
  error: unknown;
  onConfirm: (reason: string) => void;
  onClose: () => void;
  children?: ReactNode;
};

/**
 * A confirmation of an action that closes or corrects something a patient relies on; with a
 * reason field when the patient or the audit log will read why.
 */
export function ReasonDialog(props: ReasonDialogProps) {
  const [reason, setReason] = useState('');
  const close = () => {
    setReason('');
    props.onClose();
  };
  return (
    <ModalDialog title={props.title} isOpen={props.isOpen} onClose={close} role="alertdialog">
      <p>{props.text}</p>
      <ErrorAlert error={props.error} />
      <Form
        className="form"
        onSubmit={(event) => {
          event.preventDefault();
          props.onConfirm(reason.trim());
        }}
      >
        {props.reasonLabel ? (
          <>
            <TextInput
              label={props.reasonLabel}
              value={reason}
              onChange={setReason}
              isRequired
              maxLength={300}
              autoFocus
            />
            {props.suggestions?.length ? (
              <div className="row" role="group" aria-label="Motivos frequentes">
                {props.suggestions.map((text) => (
                  <Button key={text} onPress={() => setReason(text)}>
                    {text}
                  </Button>
                ))}
              </div>
            ) : null}
          </>
        ) : null}
        {props.children}
        <div className="row">
          <SubmitButton busy={props.busy} busyLabel={props.busyLabel}>
            {props.confirmLabel}
          </SubmitButton>
          <Button onPress={close} autoFocus={!props.reasonLabel}>
            Voltar
          </Button>
        </div>
      </Form>
    </ModalDialog>
  );
}
