/*
 * Draws the fields for a new driver inside the shared add card. It keeps no state: the parent owns
 * the draft, and trims and sends it on submit.
 */
import type { DriverBody } from '../api/wire';
import { TextInput } from '../ui/TextInput';
import { FleetAddSection } from './FleetAddSection';

export function NewDriverForm({
  driver,
  onChange,
  busy,
  error,
  onSubmit,
}: {
  driver: DriverBody;
  /**
   * Receives a whole new draft with one field replaced, so the parent can store it as it comes.
   */
  onChange: (driver: DriverBody) => void;
  busy: boolean;
  error: unknown;
  onSubmit: () => void;
}) {
  return (
    <FleetAddSection
      id="novo-motorista"
      title="Novo motorista"
      submitLabel="Cadastrar motorista"
      busy={busy}
      error={error}
      onSubmit={onSubmit}
    >
      <TextInput
        label="Nome do motorista"
        value={driver.name}
        onChange={(name) => onChange({ ...driver, name })}
        isRequired
      />
      <TextInput
        label="Telefone do motorista"
        type="tel"
        value={driver.phone}
        onChange={(phone) => onChange({ ...driver, phone })}
      />
    </FleetAddSection>
  );
}
