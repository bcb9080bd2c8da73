/** A key for one booking the desk means to make: a double click or a retry sends it again. */
export function newClientUid(): string {
  return `balcao-${crypto.randomUUID()}`;
}
