/**
 * A leg's departure, "YYYY-MM-DD HH:mm:ss" in local time, as the pt-BR numeric date and time.
 * The blank becomes "T" so the text reads as local time; one that still reads as no date is
 * shown as it arrived.
 */
export function departureText(departAt: string | null | undefined): string {
  const text = departAt ?? '';
  const moment = new Date(text.replace(' ', 'T'));
  if (Number.isNaN(moment.getTime())) return text;
  return moment.toLocaleString('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}
