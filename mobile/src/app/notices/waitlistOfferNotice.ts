/*
 * Words the notice for a waiting-list entry that now holds an offer it did not hold before, in a
 * plain and a simple version, with the offer id as the change key.
 */
import type { WaitlistEntry } from '../../api/records';
import { toBRDate } from '../../ui/dates';

type Wording = { plain: [string, string]; simple: [string, string] };

/**
 * Uses the device's own time zone. An unreadable date gives '', and the sentence then goes on
 * without a deadline.
 */
function until(expiresAt: string): string {
  const end = new Date(expiresAt);
  if (Number.isNaN(end.getTime())) return '';
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 3 February at 09:05 reads 'até 09:05 de 03/02'.
  return ` até ${pad(end.getHours())}:${pad(end.getMinutes())} de ${pad(end.getDate())}/${pad(end.getMonth() + 1)}`;
}

/** A place newly held for the patient from a waiting list: told once per offer. */
export function waitlistOfferNotice(
  before: WaitlistEntry,
  after: WaitlistEntry,
): [string, Wording] | null {
  const offer = after.offer;
  // Compares ids, so a second offer replacing the first is told, while edits to the same offer are
  // not.
  if (!offer || before.offer?.id === offer.id) return null;
  const when = `${toBRDate(offer.date)} às ${offer.time}`;
  const deadline = until(offer.expires_at);
  return [
    `offer:${offer.id}`,
    {
      plain: [
        'Vaga disponível para você',
        `Abriu uma vaga de ${after.service_name} em ${when}, em ${offer.unit_name}. Ela está reservada para você${deadline}: aceite ou recuse na agenda.`,
      ],
      simple: [
        'Tem vaga para você',
        `${after.service_name}: dia ${when}. Responda na agenda${deadline}.`,
      ],
    },
  ];
}
