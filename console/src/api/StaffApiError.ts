/** A refusal of the staff API, with the Portuguese message the server wrote. */
export class StaffApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly field: string | undefined;

  constructor(message: string, status: number, code: string, field?: string) {
    super(message);
    this.name = 'StaffApiError';
    this.status = status;
    this.code = code;
    this.field = field;
  }
}
