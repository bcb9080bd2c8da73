import type { ReactNode } from 'react';
import { Form } from 'react-aria-components';

import { ErrorAlert } from '../ui/ErrorAlert';
import { SubmitButton } from '../ui/SubmitButton';

/** The card that adds a vehicle or a driver: its heading, its refusal, its fields, its button. */
export function FleetAddSection({
  id,
  title,
  submitLabel,
  busy,
  error,
  onSubmit,
  children,
}: {
  /** The heading's id, which names the section. */
  id: string;
  title: string;
  submitLabel: string;
  busy: boolean;
  error: unknown;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <section className="card" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      <ErrorAlert error={error} />
      <Form
        className="form grid"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        {children}
        <div className="wide">
          <SubmitButton busy={busy} busyLabel="Cadastrando…">
            {submitLabel}
          </SubmitButton>
        </div>
      </Form>
    </section>
  );
}
