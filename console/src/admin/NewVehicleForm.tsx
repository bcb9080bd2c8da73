/*
 * Draws the fields for a new vehicle inside the shared add card, and defines the draft they edit
 * and its empty value. The draft belongs to the parent, which sends it and resets it.
 */
import { NumberField } from '../ui/NumberField';
import { TextInput } from '../ui/TextInput';
import { FleetAddSection } from './FleetAddSection';

/**
 * Null seats is an emptied number field, kept apart from a real count.
 */
export type VehicleDraft = { plate: string; model: string; seats: number | null };

/**
 * One shared object, used for the first render and each reset, so it must not be mutated; the
 * form's changes spread into a copy.
 */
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
    <FleetAddSection
      id="novo-veiculo"
      title="Novo veículo"
      submitLabel="Cadastrar veículo"
      busy={busy}
      error={error}
      onSubmit={onSubmit}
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
    </FleetAddSection>
  );
}
