/*
 * Offers the actions that affect a whole closing: moving its patients, cancelling them, or undoing
 * the closing itself. One state value says which dialog is open. Moving takes two requests, a
 * preview that fills the table and then the move, while cancelling and undoing post directly from
 * their dialogs. Every completed action follows the same path: close the dialog, report the
 * server's answer through onMessage, and mark slots and appointments for refetching. A failure
 * leaves the dialog open with its error.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Form, Radio, RadioGroup, Label } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type {
  ClosureCancelAnswer,
  ClosureMovesAnswer,
  MoveKeep,
  SlotClosure,
  UndoClosureAnswer,
} from '../api/wire';
import { Button } from '../ui/Button';
import { formatDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { reasonNames } from './slotWords';

const patients = (count: number) => (count === 1 ? '1 paciente' : `${count} pacientes`);

type Props = {
  closure: SlotClosure;
  /** Moving and cancelling every booking at once (reception and scheduling). */
  canHandleBookings: boolean;
  /** Undoing the closing (scheduling). */
  canUndo: boolean;
  onMessage: (text: string) => void;
};

/**
 * What a closing's patients need all at once: moved to the next free places after a preview,
 * or cancelled with the closing's reason; each patient is told by the server. And the closing
 * itself undone, with a reason, giving its places back.
 */
export function ClosureBulkActions({ closure, canHandleBookings, canUndo, onMessage }: Props) {
  const client = useQueryClient();
  // A single value instead of three flags, so two dialogs can't be open together.
  const [dialog, setDialog] = useState<'move' | 'cancel' | 'undo' | null>(null);
  // The same professional where the slot names one; any of the service where it does not.
  const [keep, setKeep] = useState<MoveKeep>('professional');
  // Null while there is no calculation to show; the table and the confirm button exist only when
  // it is set.
  const [preview, setPreview] = useState<ClosureMovesAnswer | null>(null);
  const undoReason = useRef('');
  const [problem, setProblem] = useState<string | null>(null);
  // Shared by the move, cancel and undo mutations. Keys match by prefix, so ['slots'] also reaches
  // the closings list that supplies openBookings to this component.
  const refresh = () => {
    void client.invalidateQueries({ queryKey: ['slots'] });
    void client.invalidateQueries({ queryKey: ['appointments'] });
  };
  // Leaves keep, problem and the undo reason alone; the handlers that open a dialog reset what
  // must not carry over.
  const close = () => {
    setDialog(null);
    setPreview(null);
  };

  const previewing = useMutation({
    mutationFn: (choice: MoveKeep) =>
      staffRequest<ClosureMovesAnswer>(`/slots/closures/${closure.id}/moves/preview`, {
        method: 'POST',
        body: { keep: choice },
      }),
    onSuccess: setPreview,
  });
  // Sends the choice, not the previewed rows, so the counts reported afterwards are taken from the
  // answer and not from the table.
  const moving = useMutation({
    mutationFn: (choice: MoveKeep) =>
      staffRequest<ClosureMovesAnswer>(`/slots/closures/${closure.id}/moves`, {
        method: 'POST',
        body: { keep: choice },
      }),
    // With moved 3 and unmoved 1 the text reads '3 pacientes remarcado(s) e avisado(s); 1 paciente
    // sem vaga livre, a remarcar à mão.'; with unmoved 0 a full stop follows the first part.
    onSuccess: (answer) => {
      close();
      onMessage(
        `${patients(answer.moved)} remarcado(s) e avisado(s)` +
          (answer.unmoved
            ? `; ${patients(answer.unmoved)} sem vaga livre, a remarcar à mão.`
            : '.'),
      );
      refresh();
    },
  });
  // No reason is sent: the dialog words it from the closure, and the final message uses the reason
  // the server answers with.
  const cancelling = useMutation({
    mutationFn: () =>
      staffRequest<ClosureCancelAnswer>(`/slots/closures/${closure.id}/cancel-bookings`, {
        method: 'POST',
        body: {},
      }),
    onSuccess: (answer) => {
      close();
      onMessage(`${patients(answer.cancelled)} cancelado(s) e avisado(s): ${answer.reason}.`);
      refresh();
    },
  });
  const undoing = useMutation({
    mutationFn: (reason: string) =>
      staffRequest<UndoClosureAnswer>(`/slots/closures/${closure.id}/undo`, {
        method: 'POST',
        body: { reason },
      }),
    onSuccess: (answer) => {
      close();
      onMessage(
        `Fechamento desfeito: ${answer.reopenedPlaces === 1 ? '1 vaga reaberta' : `${answer.reopenedPlaces} vagas reabertas`}.`,
      );
      refresh();
    },
  });

  const openMove = () => {
    // Both mutations share one error box, so an old failure of either must go before the dialog
    // opens.
    moving.reset();
    previewing.reset();
    setPreview(null);
    setDialog('move');
    // The preview starts with the dialog, without a further press. keep survives closing, so a
    // second opening calculates with the option last picked.
    previewing.mutate(keep);
  };

  return (
    <>
      <div className="row">
        {canHandleBookings && closure.openBookings > 0 ? (
          <>
            <Button onPress={openMove}>Remarcar todos</Button>
            <Button
              variant="danger"
              onPress={() => {
                cancelling.reset();
                setDialog('cancel');
              }}
            >
              Cancelar todos
            </Button>
          </>
        ) : null}
        {canUndo ? (
          <Button
            onPress={() => {
              undoing.reset();
              // close doesn't clear this message, so a refusal from the last visit would show
              // again.
              setProblem(null);
              // The field starts blank from its defaultValue, so the ref has to start blank too;
              // otherwise a reason typed before could be sent without being visible.
              undoReason.current = '';
              setDialog('undo');
            }}
          >
            Desfazer fechamento
          </Button>
        ) : null}
      </div>

      <ModalDialog title="Remarcar todos os pacientes" isOpen={dialog === 'move'} onClose={close}>
        <RadioGroup
          className="radio-group"
          value={keep}
          onChange={(value) => {
            // The radio group hands over a plain string; this narrows it to MoveKeep, with
            // anything but 'service' counting as 'professional'.
            const choice = value === 'service' ? 'service' : 'professional';
            setKeep(choice);
            // The rows on screen belong to the previous option; clearing them takes the confirm
            // button away while the new calculation runs.
            setPreview(null);
            // Passes choice, because keep still holds the old value until the next render.
            previewing.mutate(choice);
          }}
        >
          <Label className="field-label">Para onde</Label>
          <Radio value="professional" className="radio-choice">
            Próximas vagas do mesmo profissional
          </Radio>
          <Radio value="service" className="radio-choice">
            Próximas vagas do serviço, com qualquer profissional
          </Radio>
        </RadioGroup>
        <ErrorAlert error={previewing.error ?? moving.error} />
        {previewing.isPending ? <p role="status">Calculando…</p> : null}
        {preview ? (
          <>
            <table className="table" aria-label="Prévia da remarcação">
              <thead>
                <tr>
                  <th scope="col">Paciente</th>
                  <th scope="col">De</th>
                  <th scope="col">Para</th>
                </tr>
              </thead>
              <tbody>
                {preview.moves.map((move) => (
                  <tr key={move.appointmentId}>
                    <th scope="row">{move.patientName}</th>
                    <td>
                      {formatDate(move.from.date)} {move.from.time}
                      {move.from.doctorName ? `, ${move.from.doctorName}` : ''}
                    </td>
                    <td>
                      {move.to
                        ? `${formatDate(move.to.date)} ${move.to.time}${move.to.doctorName ? `, ${move.to.doctorName}` : ''}`
                        : 'Sem vaga livre: fica para a recepção'}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <p>Cada paciente remarcado recebe um aviso com o novo horário.</p>
            <div className="row">
              <Button
                variant="primary"
                isDisabled={moving.isPending || preview.moves.every((move) => !move.to)}
                onPress={() => moving.mutate(keep)}
              >
                {moving.isPending
                  ? 'Remarcando…'
                  : `Remarcar ${patients(preview.moves.filter((move) => move.to).length)}`}
              </Button>
              <Button onPress={close}>Voltar</Button>
            </div>
          </>
        ) : null}
      </ModalDialog>

      <ModalDialog
        title="Cancelar todos os pacientes"
        role="alertdialog"
        isOpen={dialog === 'cancel'}
        onClose={close}
      >
        <p>
          Cancelar {patients(closure.openBookings)} deste fechamento com o motivo &quot;
          {reasonNames[closure.reason]}
          {closure.note ? ` (${closure.note})` : ''}&quot;? Cada paciente recebe um aviso.
        </p>
        <ErrorAlert error={cancelling.error} />
        <div className="row">
          <Button
            variant="danger"
            isDisabled={cancelling.isPending}
            onPress={() => cancelling.mutate()}
          >
            {cancelling.isPending ? 'Cancelando…' : `Cancelar ${patients(closure.openBookings)}`}
          </Button>
          <Button onPress={close}>Voltar</Button>
        </div>
      </ModalDialog>

      <ModalDialog title="Desfazer fechamento" isOpen={dialog === 'undo'} onClose={close}>
        <Form
          className="form"
          validationBehavior="aria"
          onSubmit={(event) => {
            event.preventDefault();
            // Spaces alone trim to an empty string and are refused below, since validationBehavior
            // aria lets the form submit even when a required field is blank.
            const text = undoReason.current.trim();
            if (!text) return setProblem('Escreva por que o fechamento é desfeito.');
            setProblem(null);
            undoing.mutate(text);
          }}
        >
          <p>As vagas livres que este fechamento tirou voltam a ser oferecidas aos pacientes.</p>
          {problem ? (
            <div role="alert" className="alert alert-error">
              {problem}
            </div>
          ) : null}
          <ErrorAlert error={undoing.error} />
          <TextInput
            label="Motivo"
            defaultValue=""
            onChange={(text) => (undoReason.current = text)}
            maxLength={300}
            isRequired
            autoFocus
          />
          <div className="row">
            <SubmitButton busy={undoing.isPending} busyLabel="Desfazendo…">
              Desfazer fechamento
            </SubmitButton>
            <Button onPress={close}>Voltar</Button>
          </div>
        </Form>
      </ModalDialog>
    </>
  );
}
