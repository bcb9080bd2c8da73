/** A fresh id per booking attempt, so the server can tell a repeated press from a new booking. */
export function clientUid(): string {
  return `mobile-${Date.now()}-${Math.random().toString(36).replace(/^0\./, '')}`;
}
