/**
 * Runs `next` once the database has started opening. On the phone the opening needs nothing more
 * from this thread, so `next` runs at once.
 */
export function afterDatabaseStart(next: () => void): void {
  next();
}
