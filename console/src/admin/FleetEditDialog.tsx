/*
 * Edits one vehicle or driver in a dialog, with the kind deciding the inputs, the path and the
 * request body. The record is copied into text fields on mount, typing changes that copy, and
 * submitting sends it as a PATCH. On success the matching list is refetched and onDone hands the
 * parent a message; on failure the dialog stays open with the error and the typed text.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { StaffDriver, StaffVehicle } from '../api/wire';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';

/**
 * The kind tells which record is present, so checking it gives typed access to vehicle or driver.
 */
export type FleetEditing =
  { kind: 'vehicle'; vehicle: StaffVehicle } | { kind: 'driver'; driver: StaffDriver };

type FleetEditDialogProps = {
  /**
   * Null closes the dialog; the hooks still run then, hence the optional access in the code below.
   */
  editing: FleetEditing | null;
  onClose: () => void;
  onDone: (message: string) => void;
};

/**
 * Corrects a vehicle (plate, model, seats) or a driver (name, phone). Trips already made keep
 * the names they were made with; trips ahead show the new ones when next changed.
 */
export function FleetEditDialog({ editing, onClose, onDone }: FleetEditDialogProps) {
  const client = useQueryClient();
  // The initializer runs once per mount, so a different record needs a new mount; FleetPage forces
  // one through the key it sets. Without it, the fields would still hold the earlier record's
  // values. Null takes the driver branch and gives empty strings. Seats are held as text because
  // the input edits text.
  const [fields, setFields] = useState((): Record<string, string> =>
    editing?.kind === 'vehicle'
      ? {
          plate: editing.vehicle.plate,
          model: editing.vehicle.model,
          seats: String(editing.vehicle.seats),
        }
      : { name: editing?.driver.name ?? '', phone: editing?.driver.phone ?? '' },
  );
  // Spreads the fields of the current render, so it is meant for one change per event.
  const set = (key: string, value: string) => setFields({ ...fields, [key]: value });
  const save = useMutation({
    // Seats go back to a number here; the input has already dropped non-digits, so "12a" is held
    // as "12" and sent as 12. Text fields are trimmed at this point and not while typing, which
    // would swallow the space between two words.
    mutationFn: () =>
      editing?.kind === 'vehicle'
        ? staffRequest(`/vehicles/${editing.vehicle.id}`, {
            method: 'PATCH',
            body: {
              plate: (fields.plate ?? '').trim(),
              model: (fields.model ?? '').trim(),
              seats: Number(fields.seats),
            },
          })
        : staffRequest(`/drivers/${editing?.driver.id}`, {
            method: 'PATCH',
            body: { name: (fields.name ?? '').trim(), phone: (fields.phone ?? '').trim() },
          }),
    onSuccess: () => {
      void client.invalidateQueries({
        queryKey: [editing?.kind === 'vehicle' ? 'vehicles' : 'drivers'],
      });
      // The plate is upper-cased for the message alone; the request carries it as typed, apart
      // from the trimming.
      onDone(
        editing?.kind === 'vehicle'
          ? `Veículo ${(fields.plate ?? '').trim().toUpperCase()} salvo.`
          : `Motorista ${(fields.name ?? '').trim()} salvo.`,
      );
    },
  });
  // Taken from the record and not from the fields, so the heading stays the same while the gestor
  // types.
  const title =
    editing?.kind === 'vehicle'
      ? `Editar veículo ${editing.vehicle.plate}`
      : `Editar motorista ${editing?.driver.name ?? ''}`;
  return (
    <ModalDialog title={title} isOpen={editing !== null} onClose={onClose}>
      <ErrorAlert error={save.error} />
      <Form
        className="form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page; the mutation sends
          // it instead.
          event.preventDefault();
          save.mutate();
        }}
      >
        {editing?.kind === 'vehicle' ? (
          <>
            <TextInput
              label="Placa"
              value={fields.plate ?? ''}
              onChange={(value) => set('plate', value)}
              maxLength={8}
              isRequired
              autoFocus
            />
            <TextInput
              label="Modelo"
              value={fields.model ?? ''}
              onChange={(value) => set('model', value)}
              isRequired
            />
            <TextInput
              label="Lugares para passageiros"
              description="Sem contar o motorista."
              inputMode="numeric"
              value={fields.seats ?? ''}
              onChange={(value) => set('seats', value.replace(/\D/g, ''))}
              isRequired
            />
          </>
        ) : (
          <>
            <TextInput
              label="Nome do motorista"
              value={fields.name ?? ''}
              onChange={(value) => set('name', value)}
              isRequired
              autoFocus
            />
            <TextInput
              label="Telefone do motorista"
              type="tel"
              value={fields.phone ?? ''}
              onChange={(value) => set('phone', value)}
            />
          </>
        )}
        <div className="row">
          <SubmitButton busy={save.isPending} busyLabel="Salvando…">
            Salvar
          </SubmitButton>
          <Button onPress={onClose}>Voltar</Button>
        </div>
      </Form>
    </ModalDialog>
  );
}
