import type { WaitlistOfferRow } from '../api/wire';
import { formatDate, formatInstant } from '../ui/dates';

/** An offer in a line: the place, how it stands, and who made and answered it. */
export function offerText(offer: WaitlistOfferRow): string {
  const place = `${formatDate(offer.date)} ${offer.time}, ${offer.unitName}`;
  const by = offer.offeredBy ? ` (oferecida por ${offer.offeredBy})` : '';
  if (offer.status === 'Aberta')
    return `${place}: aberta até ${formatInstant(offer.expiresAt)}${by}`;
  const answered = offer.answeredBy ? `; respondida por telefone a ${offer.answeredBy}` : '';
  return `${place}: ${offer.status.toLowerCase()}${by}${answered}`;
}
