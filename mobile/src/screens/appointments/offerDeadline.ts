import type { WaitlistOffer } from '../../api/records';

/** "10:30 de 12/01": when a held place stops being held, on this phone's clock. */
export function offerDeadline(offer: WaitlistOffer): string {
  const end = new Date(offer.expires_at);
  if (Number.isNaN(end.getTime())) return '';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(end.getHours())}:${pad(end.getMinutes())} de ${pad(end.getDate())}/${pad(end.getMonth() + 1)}`;
}
