import { Form } from 'react-aria-components';

import type { DriverBody } from '../api/wire';
import { ErrorAlert } from '../ui/ErrorAlert';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';

export function NewDriverForm({
  driver,
  onChange,
  busy,
  error,
  onSubmit,
}: {
  driver: DriverBody;
  onChange: (driver: DriverBody) => void;
  busy: boolean;
  error: unknown;
  onSubmit: () => void;
}) {
  return (
    <section className="card" aria-labelledby="novo-motorista">
      <h2 id="novo-motorista">Novo motorista</h2>
      <ErrorAlert error={error} />
      <Form
        className="form grid"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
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
        <div className="wide">
          <SubmitButton busy={busy} busyLabel="Cadastrando…">
            Cadastrar motorista
          </SubmitButton>
        </div>
      </Form>
    </section>
  );
}
