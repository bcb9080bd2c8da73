export type StatusTone = 'danger' | 'success' | 'neutral';

/** The server's status words are Portuguese; the match is exact, case included. */
export function statusTone(status: string): StatusTone {
  if (status.includes('Cancel')) return 'danger';
  if (status.includes('Confirm') || status.includes('Conclu')) return 'success';
  return 'neutral';
}
