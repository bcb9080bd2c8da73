const pad = (value: number) => String(value).padStart(2, '0');

/**
 * "23/12 às 18:40", in the device's own time, for a UTC moment as SQLite writes it
 * (YYYY-MM-DD HH:MM:SS); null for no or an unreadable moment.
 */
export function localMomentText(fetchedAt: string | null | undefined): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(fetchedAt ?? '');
  if (!match) return null;
  const [, year, month, day, hour, minute] = match.map(Number);
  const moment = new Date(Date.UTC(year, month - 1, day, hour, minute));
  if (Number.isNaN(moment.getTime())) return null;
  return `${pad(moment.getDate())}/${pad(moment.getMonth() + 1)} às ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** "Atualizado em 23/12 às 18:40" for a snapshot fetched at that UTC moment; null for none. */
export function freshnessText(fetchedAt: string | null | undefined): string | null {
  const moment = localMomentText(fetchedAt);
  return moment && `Atualizado em ${moment}`;
}
