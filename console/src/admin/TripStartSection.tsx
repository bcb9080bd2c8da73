/*
 * Edits the garage address and each unit's trip start without keeping any state of its own: values
 * come in as props and changes go out through callbacks. Both kinds of change share one save
 * callback, each with a partial body. The address is saved on submit, while choosing a unit's
 * start saves at once.
 */
import { Form } from 'react-aria-components';

import type { StaffUnit, TransportOriginsBody, TripStart } from '../api/wire';
import { ErrorAlert } from '../ui/ErrorAlert';
import { SelectField } from '../ui/SelectField';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';

/**
 * The ids are the values sent as startsFrom. The cast in the select's onChange is not checked at
 * run time, so an id added here must also be a TripStart.
 */
const startOptions = [
  { id: 'unidade', label: 'Da própria unidade' },
  { id: 'garagem', label: 'Da garagem da Secretaria' },
];

/** Where grouped trips start: the garage's address, and each unit's choice of start. */
export function TripStartSection({
  garage,
  onGarage,
  units,
  startOf,
  busy,
  error,
  onSave,
}: {
  /** The garage's address as shown: the one being typed, or else the saved one. */
  garage: string;
  onGarage: (address: string) => void;
  units: StaffUnit[];
  /**
   * Looked up again for each unit on every render, so a select shows a new choice only once the
   * parent's answer changes.
   */
  startOf: (unitId: number) => TripStart;
  busy: boolean;
  error: unknown;
  onSave: (body: TransportOriginsBody) => void;
}) {
  return (
    <section className="card" aria-labelledby="saida-viagens">
      <h2 id="saida-viagens">Saída das viagens</h2>
      <p className="hint">
        As viagens agrupadas começam na unidade do primeiro pedido ou na garagem da Secretaria.
      </p>
      <ErrorAlert error={error} />
      <Form
        className="form"
        onSubmit={(event) => {
          event.preventDefault();
          // Sends the address alone, trimmed at both ends; a unit's choice sends a list with just
          // that unit.
          onSave({ garageAddress: garage.trim() });
        }}
      >
        <TextInput label="Endereço da garagem da Secretaria" value={garage} onChange={onGarage} />
        <SubmitButton busy={busy} busyLabel="Salvando…">
          Salvar garagem
        </SubmitButton>
      </Form>
      <div className="grid">
        {units.map((unit) => (
          <SelectField
            key={unit.id}
            label={`Saída das viagens da ${unit.name}`}
            options={startOptions}
            value={startOf(unit.id)}
            onChange={(value) =>
              onSave({ units: [{ unitId: unit.id, startsFrom: value as TripStart }] })
            }
          />
        ))}
      </div>
    </section>
  );
}
