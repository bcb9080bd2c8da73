/*
 * Draws one server page of a unit's slots as a table and, for staff allowed to edit, offers to
 * change a slot's number of places or to remove it. The filters and page number arrive as props
 * and form the query key, so it is the parent that makes other rows load. Two states, one per
 * dialog, hold the slot being edited or removed, with null meaning closed. Both mutations end
 * alike: the dialog closes, a sentence goes up through onMessage, and the queries under 'slots'
 * are invalidated so the figures are read again.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { SlotAnswer, SlotsAnswer, StaffSlot } from '../api/wire';
import { Button } from '../ui/Button';
import { formatDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { NumberField } from '../ui/NumberField';
import { Pager } from '../ui/Pager';
import { SubmitButton } from '../ui/SubmitButton';
import { reasonNames } from './slotWords';

/**
 * The request and the pager both take this number. They have to agree, or the pager would divide
 * the total into pages that don't match the rows served.
 */
export const slotPageSize = 50;

type SlotListProps = {
  /**
   * An empty string means there is no unit to ask about, and it keeps the query from running.
   */
  unit: string;
  from: string;
  to: string;
  service: string;
  /**
   * The parent owns the page. The pager only reports the page asked for through onPage, and the
   * rows change once the new number comes back as this prop.
   */
  page: number;
  onPage: (page: number) => void;
  /**
   * When false, each row shows a dash in place of its buttons. Closed slots show the dash even
   * when this is true.
   */
  canEdit: boolean;
  onMessage: (text: string) => void;
};

/**
 * The buttons repeat on row after row, so their labels carry this text to tell one slot from
 * another when read aloud; the dialogs and messages use it too.
 */
function slotName(slot: StaffSlot): string {
  return `${slot.serviceName}, ${formatDate(slot.date)} às ${slot.time}`;
}

/**
 * The slots of the period, a page at a time from the server. Memoised: the forms above keep
 * their own state, and typing there never draws this table again.
 */
export const SlotList = memo(function SlotList({
  unit,
  from,
  to,
  service,
  page,
  onPage,
  canEdit,
  onMessage,
}: SlotListProps) {
  const client = useQueryClient();
  // The same object is the cache key and the request's parameters. A filter added here therefore
  // reaches the server and gets cache entries of its own in one step.
  const query = { unit, from, to, service, page, pageSize: slotPageSize };
  const slots = useQuery({
    queryKey: ['slots', 'list', query],
    queryFn: () => staffRequest<SlotsAnswer>('/slots', { query }),
    enabled: unit !== '',
    placeholderData: keepPreviousData,
  });
  const [editing, setEditing] = useState<StaffSlot | null>(null);
  // Holds the whole row, not its id, so the confirmation can still name the slot if a refetch
  // takes it off the page.
  const [removing, setRemoving] = useState<StaffSlot | null>(null);
  const remove = useMutation({
    mutationFn: (slot: StaffSlot) => staffRequest<void>(`/slots/${slot.id}`, { method: 'DELETE' }),
    // Names the slot from the mutation's own variable, because the state that held it is being
    // cleared here.
    onSuccess: (_answer, slot) => {
      setRemoving(null);
      onMessage(`Horário de ${slotName(slot)} removido.`);
      // Keys match by prefix, so this covers each cached page and filter of the list and whatever
      // else is keyed under 'slots'. It isn't awaited: the dialog closes without waiting for the
      // new rows.
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });
  // The previous page's rows stay on screen while the next loads, marked as such.
  const stale = slots.isPlaceholderData;
  // Empty until the first answer arrives, and after a first load that fails. The table's empty
  // state looks at isFetching to tell "still loading" from "nothing found".
  const rows = slots.data?.slots ?? [];

  return (
    <>
      <ErrorAlert error={slots.error} />
      <Table
        aria-label="Horários abertos"
        className={`table${stale ? ' is-stale' : ''}`}
        aria-busy={slots.isFetching}
      >
        <TableHeader>
          <Column isRowHeader>Data</Column>
          <Column>Horário</Column>
          <Column>Serviço</Column>
          <Column>Profissional</Column>
          <Column>Vagas</Column>
          <Column>Ocupadas</Column>
          <Column>Livres</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody
          items={rows}
          renderEmptyState={() =>
            slots.isFetching ? 'Carregando…' : 'Nenhum horário aberto neste período.'
          }
        >
          {(slot) => (
            <Row id={slot.id}>
              <Cell>{formatDate(slot.date)}</Cell>
              <Cell>{slot.time}</Cell>
              <Cell>{slot.serviceName}</Cell>
              <Cell>{slot.doctorName || '—'}</Cell>
              <Cell>{slot.places}</Cell>
              <Cell>{slot.taken}</Cell>
              <Cell>
                {slot.closure
                  ? `Fechado (${reasonNames[slot.closure.reason].toLowerCase()})`
                  : slot.closedReason
                    ? `Fechado — ${slot.closedReason}`
                    : slot.left}
              </Cell>
              <Cell>
                {canEdit && !slot.closure && !slot.closedReason ? (
                  <div className="cell-actions">
                    <Button
                      aria-label={`Alterar vagas de ${slotName(slot)}`}
                      onPress={() => setEditing(slot)}
                    >
                      Alterar vagas
                    </Button>
                    {slot.taken === 0 ? (
                      <Button
                        variant="danger"
                        aria-label={`Remover ${slotName(slot)}`}
                        onPress={() => {
                          // One mutation serves all the rows, so an error from an earlier failed
                          // removal would otherwise greet the user in the dialog of another slot.
                          remove.reset();
                          setRemoving(slot);
                        }}
                      >
                        Remover
                      </Button>
                    ) : null}
                  </div>
                ) : (
                  '—'
                )}
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      {slots.data && slots.data.total > 0 ? (
        <Pager
          page={slots.data.page}
          pageSize={slotPageSize}
          total={slots.data.total}
          noun={['horário', 'horários']}
          onPage={onPage}
        />
      ) : null}
      <PlacesDialog
        slot={editing}
        onClose={() => setEditing(null)}
        onSaved={(slot, places) => {
          setEditing(null);
          onMessage(
            `Horário de ${slotName(slot)} agora com ${places} ${places === 1 ? 'vaga' : 'vagas'}.`,
          );
        }}
      />
      <ModalDialog
        title="Remover horário"
        role="alertdialog"
        isOpen={removing !== null}
        onClose={() => setRemoving(null)}
      >
        {removing ? (
          <>
            <p>{slotName(removing)} deixará de ser oferecido aos pacientes.</p>
            <ErrorAlert error={remove.error} />
            <div className="row">
              <Button
                variant="danger"
                isDisabled={remove.isPending}
                onPress={() => remove.mutate(removing)}
              >
                {remove.isPending ? 'Removendo…' : 'Remover horário'}
              </Button>
              <Button onPress={() => setRemoving(null)}>Voltar</Button>
            </div>
          </>
        ) : null}
      </ModalDialog>
    </>
  );
});

/**
 * Edits the number of places of one slot. It stays mounted while closed, so its state outlives an
 * opening; the draft is filled by comparing the slot's id with the id it was last filled for.
 */
function PlacesDialog({
  slot,
  onClose,
  onSaved,
}: {
  slot: StaffSlot | null;
  onClose: () => void;
  onSaved: (slot: StaffSlot, places: number) => void;
}) {
  const client = useQueryClient();
  // Null is an emptied field, which is kept apart from a number so that the submit can refuse it
  // with a message.
  const [places, setPlaces] = useState<number | null>(null);
  const [shownFor, setShownFor] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Setting state during render makes React run the component again at once, before the old draft
  // is shown. The id check ends the loop: for slot 7 with 4 places, the first pass stores 7 and 4,
  // and the second finds the ids equal and goes on.
  if (slot && slot.id !== shownFor) {
    setShownFor(slot.id);
    setPlaces(slot.places);
    setProblem(null);
  }
  const change = useMutation({
    // Slot and count travel together as variables, so the success message reports what was sent
    // even if the field has changed since.
    mutationFn: ({ target, count }: { target: StaffSlot; count: number }) =>
      staffRequest<SlotAnswer>(`/slots/${target.id}`, { method: 'PATCH', body: { places: count } }),
    onSuccess: (_answer, { target, count }) => {
      // With the id forgotten, opening the same slot again after a save copies its places afresh.
      setShownFor(null);
      onSaved(target, count);
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });
  // Places can't drop below the bookings already made, nor below one: 3 taken gives 3, and 0 taken
  // gives 1. Offering no places at all is done by removing the slot.
  const least = slot ? Math.max(1, slot.taken) : 1;
  return (
    <ModalDialog
      title="Alterar vagas"
      isOpen={slot !== null}
      onClose={() => {
        setShownFor(null);
        change.reset();
        onClose();
      }}
    >
      {slot ? (
        <Form
          className="form"
          validationBehavior="aria"
          onSubmit={(event) => {
            event.preventDefault();
            // With "aria" validation the form marks a required field but doesn't block the submit,
            // so the empty case has to be stopped here before it reaches the server.
            if (places === null) {
              setProblem(
                `Digite o número de vagas deste horário, de ${least} a 500. Para tirá-lo da agenda, use "Remover".`,
              );
              return;
            }
            setProblem(null);
            change.mutate({ target: slot, count: places });
          }}
        >
          <p>
            {slotName(slot)}: {slot.taken} já {slot.taken === 1 ? 'reservada' : 'reservadas'}. O
            número de vagas não pode ficar abaixo das reservas.
          </p>
          <ErrorAlert error={change.error} />
          <NumberField
            label="Vagas"
            value={places}
            onChange={setPlaces}
            minValue={least}
            maxValue={500}
            isRequired
            autoFocus
            errorMessage={problem}
          />
          <div className="row">
            <SubmitButton busy={change.isPending} busyLabel="Salvando…">
              Salvar vagas
            </SubmitButton>
            <Button onPress={onClose}>Voltar</Button>
          </div>
        </Form>
      ) : null}
    </ModalDialog>
  );
}
