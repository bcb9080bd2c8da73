import { Form } from 'react-aria-components';

import { ErrorAlert } from '../ui/ErrorAlert';
import { NumberField } from '../ui/NumberField';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';

export type VehicleDraft = { plate: string; model: string; seats: number | null };

export const emptyVehicle: VehicleDraft = { plate: '', model: '', seats: null };

export function NewVehicleForm({
  vehicle,
  onChange,
  busy,
  error,
  onSubmit,
}: {
  vehicle: VehicleDraft;
  onChange: (vehicle: VehicleDraft) => void;
  busy: boolean;
  error: unknown;
  onSubmit: () => void;
}) {
  return (
    <section className="card" aria-labelledby="novo-veiculo">
      <h2 id="novo-veiculo">Novo veículo</h2>
      <ErrorAlert error={error} />
      <Form
        className="form grid"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <TextInput
          label="Placa"
          value={vehicle.plate}
          onChange={(plate) => onChange({ ...vehicle, plate })}
          maxLength={8}
          isRequired
        />
        <TextInput
          label="Modelo"
          value={vehicle.model}
          onChange={(model) => onChange({ ...vehicle, model })}
          isRequired
        />
        <NumberField
          label="Lugares para passageiros"
          description="Sem contar o motorista."
          minValue={1}
          maxValue={60}
          value={vehicle.seats}
          onChange={(seats) => onChange({ ...vehicle, seats })}
          isRequired
        />
        <div className="wide">
          <SubmitButton busy={busy} busyLabel="Cadastrando…">
            Cadastrar veículo
          </SubmitButton>
        </div>
      </Form>
    </section>
  );
}
