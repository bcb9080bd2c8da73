import type { Appointment, BootstrapSnapshot, ScheduledTrip, Trip } from '../../api/records';
import { waitlistOfferNotice } from './waitlistOfferNotice';
import { toBRDate } from '../../ui/dates';

/** One change the UBS or the transport office made, worded for the patient. */
export type Notice = {
  /** Names the change itself, so the same change is told once however often it is compared. */
  key: string;
  /** The record it concerns, so a change made on this phone can be recognised. */
  record: string;
  title: string;
  body: string;
};

/**
 * Each pair is title first, then body.
 */
type Wording = { plain: [string, string]; simple: [string, string] };

/**
 * Null, undefined and blank text all become '', so a reason going from null to spaces does not
 * count as a change.
 */
const present = (text: string | null | undefined): string => (text ?? '').trim();

function when(appointment: Appointment): string {
  return `${toBRDate(appointment.date)} às ${appointment.time}`;
}

/** " Motivo: …" with one full stop, whether or not the staff typed one. */
function reasonSentence(reason: string): string {
  if (!reason) return '';
  return ` Motivo: ${reason}${/[.!?…]$/.test(reason) ? '' : '.'}`;
}

/**
 * The prefix keeps appointment 5 and trip 5 apart, since the two kinds may share an id.
 */
export function appointmentRecord(id: number): string {
  return `appointment:${id}`;
}

export function tripRecord(id: number): string {
  return `trip:${id}`;
}

function appointmentNotice(before: Appointment, after: Appointment): [string, Wording] | null {
  const service = after.service_name;
  const reason = present(after.status_reason);
  if (after.status !== before.status) {
    switch (after.status) {
      case 'Confirmado':
        return [
          'status:Confirmado',
          {
            plain: [
              'Atendimento confirmado',
              `A unidade confirmou ${service} em ${when(after)}, em ${after.unit_name}.`,
            ],
            simple: ['Consulta confirmada', `${service}: dia ${when(after)}. Está confirmada.`],
          },
        ];
      case 'Cancelado':
        // The snapshot does not say who cancelled (the patient may have, on another device).
        return [
          'status:Cancelado',
          {
            plain: [
              'Atendimento cancelado',
              `${service} de ${when(after)} foi cancelado.${reasonSentence(reason)}`,
            ],
            simple: [
              'Consulta cancelada',
              `${service} do dia ${when(after)} foi cancelada.${reasonSentence(reason)}`,
            ],
          },
        ];
      case 'Faltou':
        return [
          'status:Faltou',
          {
            plain: [
              'Falta registrada',
              `A unidade registrou falta em ${service} de ${when(after)}.`,
            ],
            simple: [
              'Falta na consulta',
              `Você faltou à consulta de ${service} do dia ${when(after)}.`,
            ],
          },
        ];
      default:
        // Arrival and completion happen with the patient at the desk: nothing to tell.
        break;
    }
  }
  const isOpen = after.status === 'Agendado' || after.status === 'Confirmado';
  const placeBefore = `${before.date} ${before.time} ${before.unit_name}`;
  const placeAfter = `${after.date} ${after.time} ${after.unit_name}`;
  if (isOpen && placeAfter !== placeBefore) {
    return [
      `moved:${placeBefore}>${placeAfter}`,
      {
        plain: [
          'Atendimento remarcado',
          `${service} passou para ${when(after)}, em ${after.unit_name}.`,
        ],
        simple: ['Consulta mudou de dia', `${service}: agora é dia ${when(after)}.`],
      },
    ];
  }
  if (after.status === before.status && reason && reason !== present(before.status_reason)) {
    return [
      `reason:${after.status}:${reason}`,
      {
        plain: [
          'Motivo informado',
          `${service} de ${when(after)} (${after.status}).${reasonSentence(reason)}`,
        ],
        simple: ['Motivo informado', `${service} do dia ${when(after)}.${reasonSentence(reason)}`],
      },
    ];
  }
  return null;
}

/** What of a scheduled trip the patient acts on: when, from where, who drives. */
function scheduledSignature(trip: ScheduledTrip | null): string {
  // The empty signature differs from that of any scheduled trip, so one that newly appears counts
  // as a change.
  if (!trip) return '';
  // Legs are joined in the order received, so the same legs in another order also give another
  // signature.
  const legs = (trip.legs ?? []).map(
    (leg) => `${leg.direction}|${leg.origin}|${leg.destination}|${leg.depart_at}`,
  );
  // Missing driver and vehicle values become '', so null and an empty text compare as equal.
  return [
    trip.id,
    trip.driver_name ?? '',
    trip.vehicle_model ?? '',
    trip.vehicle_plate ?? '',
    ...legs,
  ].join('¦');
}

/**
 * Takes the first leg as listed, from the scheduled trip if it has one, else from the request
 * itself. A depart_at of '2027-01-10 08:00:00' gives the date and 'às 08:00'; without a time part
 * the date stands alone, and without legs nothing is added.
 */
function firstDeparture(trip: Trip): string {
  const leg = trip.scheduled_trip?.legs?.[0] ?? trip.legs?.[0];
  if (!leg) return '';
  const [date, time] = leg.depart_at.split(' ');
  return ` Saída: ${toBRDate(date)}${time ? ` às ${time.slice(0, 5)}` : ''}.`;
}

function tripNotice(before: Trip, after: Trip): [string, Wording] | null {
  // The number the card shows as "PEDIDO #n" is the request's, not a trip's.
  const request = `pedido #${after.id}`;
  const reason = present(after.status_reason);
  if (after.status !== before.status) {
    if (after.status === 'Programada') {
      return [
        `status:Programada:${scheduledSignature(after.scheduled_trip)}`,
        {
          plain: [
            'Viagem programada',
            `O ${request} de transporte foi programado.${firstDeparture(after)}`,
          ],
          simple: ['Viagem marcada', `Seu ${request} está marcado.${firstDeparture(after)}`],
        },
      ];
    }
    if (after.status === 'Recusada') {
      return [
        'status:Recusada',
        {
          plain: [
            'Viagem recusada',
            `O ${request} de transporte foi recusado.${reasonSentence(reason)}`,
          ],
          simple: [
            'Viagem não aprovada',
            `Seu ${request} não foi aprovado.${reasonSentence(reason)}`,
          ],
        },
      ];
    }
  }
  const signatureBefore = scheduledSignature(before.scheduled_trip);
  const signatureAfter = scheduledSignature(after.scheduled_trip);
  if (after.scheduled_trip && signatureAfter !== signatureBefore) {
    return [
      `scheduled:${signatureBefore}>${signatureAfter}`,
      {
        plain: [
          'Viagem alterada',
          `A viagem programada do ${request} mudou.${firstDeparture(after)}`,
        ],
        simple: ['Viagem mudou', `A viagem do seu ${request} mudou.${firstDeparture(after)}`],
      },
    ];
  }
  return null;
}

/**
 * A missing list gives an empty map; if an id occurs twice, the later record wins.
 */
function byId<T extends { id: number }>(records: readonly T[] | undefined): Map<number, T> {
  return new Map((records ?? []).map((record) => [record.id, record]));
}

/**
 * The changes between two snapshots of the same user and patient, in the new snapshot's order.
 * New records and records gone are not changes the office made to something the patient knew.
 */
export function snapshotChanges(
  previous: BootstrapSnapshot,
  next: BootstrapSnapshot,
  simplified: boolean,
): Notice[] {
  if (previous.user?.id !== next.user?.id || previous.patient?.id !== next.patient?.id) return [];
  const notices: Notice[] = [];
  const add = (record: string, found: [string, Wording] | null) => {
    if (!found) return;
    const [change, wording] = found;
    const [title, body] = simplified ? wording.simple : wording.plain;
    notices.push({ key: `${record}:${change}`, record, title, body });
  };
  const appointmentsBefore = byId(previous.appointments);
  for (const appointment of next.appointments ?? []) {
    const before = appointmentsBefore.get(appointment.id);
    if (before) add(appointmentRecord(appointment.id), appointmentNotice(before, appointment));
  }
  const tripsBefore = byId(previous.trips);
  for (const trip of next.trips ?? []) {
    const before = tripsBefore.get(trip.id);
    if (before) add(tripRecord(trip.id), tripNotice(before, trip));
  }
  const waitingBefore = byId(previous.waitlist);
  for (const entry of next.waitlist ?? []) {
    const before = waitingBefore.get(entry.id);
    if (before) add(`waitlist:${entry.id}`, waitlistOfferNotice(before, entry));
  }
  return notices;
}
