import { StaffApiError } from '../api/StaffApiError';

const fallback = 'Algo deu errado. Tente de novo.';

export function errorMessage(error: unknown): string {
  return error instanceof StaffApiError ? error.message : fallback;
}

/** The server's refusal as it wrote it, announced at once to a screen reader. */
export function ErrorAlert({ error }: { error: unknown }) {
  if (!error) return null;
  return (
    <div role="alert" className="alert alert-error">
      {errorMessage(error)}
    </div>
  );
}
