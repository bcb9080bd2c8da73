/*
 * Asks for the reason of a cancellation or correction, and for a correction also the right status,
 * then hands the request to its caller. It holds no state: the change decides whether it is open
 * and which wording and fields it shows, and the typed values come in and go out through props.
 * The caller sends the request, closes the dialog on success and passes a refusal back as error,
 * shown above the fields.
 */
import { Form } from 'react-aria-components';

import type { AgendaRow } from '../api/wire';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SelectField } from '../ui/SelectField';
import { TextInput } from '../ui/TextInput';
import { describeRow } from './describeRow';
import { correctionTargets } from './rowActionRules';

/**
 * Keeps the whole row, not just its id, because the dialog describes the appointment and works out
 * the possible statuses from it.
 */
export type StatusChange = { row: AgendaRow; kind: 'cancel' | 'correct' };

/** A cancellation or a correction of an appointment's status, each asked with its reason. */
export function StatusChangeDialog({
  change,
  reason,
  onReason,
  corrected,
  onCorrected,
  today,
  time,
  error,
  isPending,
  onSubmit,
  onClose,
}: {
  /**
   * Null means closed; the form is then not rendered, so the code inside it can rely on a row.
   */
  change: StatusChange | null;
  reason: string;
  onReason: (reason: string) => void;
  /**
   * Used for a correction alone; a cancellation neither shows nor sends it.
   */
  corrected: string;
  onCorrected: (status: string) => void;
  today: string;
  time: string;
  error: unknown;
  /**
   * Blocks the submit button against a second sending; "Voltar" stays usable.
   */
  isPending: boolean;
  onSubmit: (change: StatusChange) => void;
  onClose: () => void;
}) {
  return (
    <ModalDialog
      title={change?.kind === 'correct' ? 'Corrigir situação' : 'Cancelar atendimento'}
      isOpen={change !== null}
      onClose={onClose}
    >
      {change ? (
        <Form
          className="form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page, which would
            // interrupt the request.
            event.preventDefault();
            onSubmit(change);
          }}
        >
          <p>
            {describeRow(change.row)}, {change.row.serviceName}.{' '}
            {change.kind === 'cancel'
              ? 'A vaga volta a ficar livre para outro paciente, e o motivo aparece para o paciente no aplicativo.'
              : `Hoje está "${change.row.status}". A correção fica registrada na auditoria com o motivo.`}
          </p>
          <ErrorAlert error={error} />
          {change.kind === 'correct' ? (
            <SelectField
              label="Situação correta"
              options={correctionTargets(change.row, today, time).map((status) => ({
                id: status,
                label: status,
              }))}
              value={corrected}
              onChange={onCorrected}
            />
          ) : null}
          <TextInput
            label={change.kind === 'cancel' ? 'Motivo do cancelamento' : 'Motivo da correção'}
            value={reason}
            onChange={onReason}
            isRequired
            autoFocus
            maxLength={500}
          />
          <div className="row">
            <Button
              type="submit"
              variant={change.kind === 'cancel' ? 'danger' : 'primary'}
              isDisabled={isPending}
            >
              {isPending
                ? 'Enviando…'
                : change.kind === 'cancel'
                  ? 'Cancelar atendimento'
                  : 'Corrigir situação'}
            </Button>
            <Button onPress={onClose}>Voltar</Button>
          </div>
        </Form>
      ) : null}
    </ModalDialog>
  );
}
