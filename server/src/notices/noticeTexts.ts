/*
 * Turns the facts of an appointment, a trip or a waiting-list offer into finished Portuguese
 * wording. Each entry of noticeTexts builds its sentences from small helpers for names, dates,
 * units and reasons, then passes the short version through smsText, which folds it to the GSM
 * alphabet and fits its optional tail. Everything here is a pure function of its arguments: dates
 * arrive as local text and are cut by position, so their fixed formats matter. An empty string
 * means "nothing to say" throughout, and the helpers drop it without leaving a gap.
 */
import { gsmLength, singleSmsLength, toGsm } from './gsmText.ts';

// What each notice says: a title and a body for the app and the e-mail, and one SMS in the GSM
// alphabet. Every text names its patient by the first name (the account holder reads a
// dependent's too) and says what, when and where; reasons go as the staff typed them.

export type NoticeText = { title: string; body: string; smsText: string };

export type AppointmentFacts = {
  patientName: string;
  serviceName: string;
  /** YYYY-MM-DD and HH:mm, local. */
  date: string;
  time: string;
  unitName: string;
};

export type TripFacts = {
  patientName: string;
  /** The request's number, as its card shows it ("PEDIDO #3"). */
  requestId: number;
  unitName: string;
  /** Where and when the patient boards, local "YYYY-MM-DD HH:mm"; '' when not known. */
  pickupAt: string;
  pickupPoint: string;
  destination: string;
};

/**
 * Here date and time are those of the offered appointment, while expiresAt is the deadline for
 * answering.
 */
export type OfferFacts = AppointmentFacts & {
  /** Local "YYYY-MM-DD HH:mm". */
  expiresAt: string;
};

/**
 * Sunday comes first because getUTCDay numbers the days from 0 for Sunday.
 */
const weekdays = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
];

/**
 * Leading blanks are trimmed first, since splitting them would make the first piece empty. A blank
 * name gives ''.
 */
export const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/**
 * Cuts by position, so it needs the full YYYY-MM-DD: '2025-03-10' gives '10/03'.
 */
const shortDate = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

function longDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  // Built and read in UTC, so the process's time zone cannot move the date to a neighbouring
  // weekday. Months count from 0 in Date, hence the minus one: '2025-03-10' gives 'segunda-feira,
  // 10/03/2025'.
  const weekday = weekdays[new Date(Date.UTC(year!, month! - 1, day!)).getUTCDay()];
  return `${weekday}, ${shortDate(date)}/${date.slice(0, 4)}`;
}

/** "de manhã", "à tarde" or "à noite", by the start time. */
export function partOfDay(time: string): string {
  // Comparing as text works because HH:mm is zero-padded: '09:30' sorts before '12:00', while
  // '9:30' would not. The limits belong to the later part, so 12:00 is 'à tarde' and 18:00 is 'à
  // noite'.
  if (time < '12:00') return 'de manhã';
  if (time < '18:00') return 'à tarde';
  return 'à noite';
}

/** "Motivo: …" with one full stop, whether or not the staff typed one. */
export function reasonSentence(reason: string): string {
  const typed = reason.trim();
  // A blank reason yields '', which joined skips and smsText takes as no tail, so callers need no
  // check of their own.
  if (!typed) return '';
  return `Motivo: ${typed}${/[.!?…]$/.test(typed) ? '' : '.'}`;
}

/** "na UBS Centro", "no Posto Central", "em Hospital…": the article the unit's name asks for. */
export function inUnit(unitName: string): string {
  // Only the whole first word decides, in lower case: 'UBS Centro' matches 'ubs' and takes 'na',
  // although 'centro' alone would take 'no'. A first word in neither list falls back to 'em',
  // which needs no article.
  const first = unitName.trim().split(/\s+/)[0]?.toLowerCase() ?? '';
  if (/^(ubs|unidade|clínica|policlínica|usf|upa|santa|casa|secretaria)$/.test(first)) {
    return `na ${unitName}`;
  }
  if (/^(posto|centro|hospital|ambulatório|caps)$/.test(first)) return `no ${unitName}`;
  return `em ${unitName}`;
}

const joined = (...parts: string[]) => parts.filter(Boolean).join(' ');

/**
 * One SMS: the essentials always, then the optional tail (a reason, a hint) cut to what still
 * fits in 160 GSM characters. Essentials longer than that (very long unit names) go whole, in
 * more than one part.
 */
export function smsText(essentials: string, tail = ''): string {
  // Both pieces are folded before they are measured, because folding can change the length: one
  // '…' becomes three dots.
  const head = toGsm(`Bemvia: ${essentials}`);
  const rest = toGsm(tail.trim());
  if (!rest) return head;
  const whole = `${head} ${rest}`;
  if (gsmLength(whole) <= singleSmsLength) return whole;
  // The 4 is the space before the tail plus the three dots after it. A head of 120 septets leaves
  // room for 36, and 120 + 1 + 36 + 3 is exactly 160.
  const room = singleSmsLength - gsmLength(head) - 4;
  // A scrap of a tail would say nothing useful: a head of 145 leaves 11, so it goes alone. A head
  // above 160 makes room negative and also ends here, uncut.
  if (room < 12) return head;
  let cut = '';
  for (const character of rest) {
    // Measured in septets, not characters, since an extension character such as '€' takes two and
    // may not fit where one is left.
    if (gsmLength(cut + character) > room) break;
    cut += character;
  }
  // Trimming a blank at the cut keeps the dots attached to the last word, and can only shorten the
  // message.
  return `${head} ${cut.trimEnd()}...`;
}

/**
 * For '2025-03-10' and '14:30' this gives '10/03 às 14:30', without the year, to save SMS space.
 * atLong adds the weekday and the year.
 */
const at = (date: string, time: string) => `${shortDate(date)} às ${time}`;
const atLong = (date: string, time: string) => `${longDate(date)}, às ${time}`;

export const noticeTexts = {
  appointmentConfirmed(facts: AppointmentFacts): NoticeText {
    const name = firstName(facts.patientName);
    return {
      title: 'Consulta confirmada',
      body: `${name}, sua consulta de ${facts.serviceName} está confirmada para ${atLong(facts.date, facts.time)}, ${inUnit(facts.unitName)}.`,
      smsText: smsText(
        `${name}, sua consulta de ${facts.serviceName} está confirmada: ${at(facts.date, facts.time)}, ${facts.unitName}.`,
      ),
    };
  },

  // The reason is the SMS tail, so a long one is cut while the cancelled appointment stays whole.
  // The advice on booking again appears only in the body.
  appointmentCancelled(facts: AppointmentFacts, reason: string): NoticeText {
    const name = firstName(facts.patientName);
    const why = reasonSentence(reason);
    return {
      title: 'Consulta cancelada',
      body: joined(
        `${name}, sua consulta de ${facts.serviceName} de ${atLong(facts.date, facts.time)}, ${inUnit(facts.unitName)}, foi cancelada pela unidade.`,
        why,
        'Para marcar outra, use o aplicativo ou procure a unidade.',
      ),
      smsText: smsText(
        `${name}, sua consulta de ${facts.serviceName} de ${at(facts.date, facts.time)} ${inUnit(facts.unitName)} foi cancelada.`,
        why,
      ),
    };
  },

  // The new appointment comes first and the old one second; swapping them would announce the move
  // backwards. Patient and service names are read from the new one, and the SMS leaves out the old
  // unit.
  appointmentMoved(facts: AppointmentFacts, from: AppointmentFacts): NoticeText {
    const name = firstName(facts.patientName);
    return {
      title: 'Consulta remarcada',
      body: `${name}, sua consulta de ${facts.serviceName} de ${at(from.date, from.time)}, ${inUnit(from.unitName)}, passou para ${atLong(facts.date, facts.time)}, ${inUnit(facts.unitName)}.`,
      smsText: smsText(
        `${name}, sua consulta de ${facts.serviceName} mudou de ${at(from.date, from.time)} para ${at(facts.date, facts.time)}, ${facts.unitName}.`,
      ),
    };
  },

  appointmentNoShow(facts: AppointmentFacts): NoticeText {
    const name = firstName(facts.patientName);
    return {
      title: 'Falta registrada',
      body: `${name}, você faltou à consulta de ${facts.serviceName} de ${atLong(facts.date, facts.time)}, ${inUnit(facts.unitName)}. Se precisar, marque outra pelo aplicativo ou na unidade.`,
      smsText: smsText(
        `${name}, você faltou à consulta de ${facts.serviceName} de ${at(facts.date, facts.time)} ${inUnit(facts.unitName)}.`,
        'Se precisar, marque outra.',
      ),
    };
  },

  // The boarding details are the SMS tail, so they may be cut or dropped when the unit's name is
  // long. With no pickupAt, both texts end after the first sentence.
  tripScheduled(facts: TripFacts): NoticeText {
    const name = firstName(facts.patientName);
    return {
      title: 'Viagem programada',
      body: joined(
        `${name}, seu pedido #${facts.requestId} de transporte (${facts.unitName}) foi programado.`,
        boarding(facts, true),
      ),
      smsText: smsText(
        `${name}, seu pedido #${facts.requestId} de transporte (${facts.unitName}) foi programado.`,
        boarding(facts, false),
      ),
    };
  },

  tripChanged(facts: TripFacts): NoticeText {
    const name = firstName(facts.patientName);
    return {
      title: 'Viagem alterada',
      body: joined(
        `${name}, a viagem do seu pedido #${facts.requestId} de transporte (${facts.unitName}) mudou.`,
        boarding(facts, true),
      ),
      smsText: smsText(
        `${name}, a viagem do seu pedido #${facts.requestId} (${facts.unitName}) mudou.`,
        boarding(facts, false),
      ),
    };
  },

  tripRefused(facts: TripFacts, reason: string): NoticeText {
    const name = firstName(facts.patientName);
    const why = reasonSentence(reason);
    return {
      title: 'Pedido de transporte recusado',
      body: joined(
        `${name}, seu pedido #${facts.requestId} de transporte (${facts.unitName}) foi recusado.`,
        why,
      ),
      smsText: smsText(
        `${name}, seu pedido #${facts.requestId} de transporte (${facts.unitName}) foi recusado.`,
        why,
      ),
    };
  },

  tripCancelled(facts: TripFacts, reason: string): NoticeText {
    const name = firstName(facts.patientName);
    const why = reasonSentence(reason);
    return {
      title: 'Viagem cancelada',
      body: joined(
        `${name}, seu pedido #${facts.requestId} de transporte (${facts.unitName}) foi cancelado.`,
        why,
      ),
      smsText: smsText(
        `${name}, seu pedido #${facts.requestId} de transporte (${facts.unitName}) foi cancelado.`,
        why,
      ),
    };
  },

  tripRequeued(facts: TripFacts, reason: string): NoticeText {
    const name = firstName(facts.patientName);
    const why = reasonSentence(reason);
    // Carries its own leading space, so the sentence reads correctly with or without it:
    // '2025-03-10 06:30' gives ' de 10/03 às 06:30', and '' leaves 'a viagem do seu pedido'.
    const when = facts.pickupAt
      ? ` de ${at(facts.pickupAt.slice(0, 10), facts.pickupAt.slice(11, 16))}`
      : '';
    return {
      title: 'Viagem desmarcada',
      body: joined(
        `${name}, a viagem${when} do seu pedido #${facts.requestId} de transporte (${facts.unitName}) foi desmarcada.`,
        why,
        'O pedido voltou para a fila e será programado de novo.',
      ),
      smsText: smsText(
        `${name}, a viagem${when} do seu pedido #${facts.requestId} (${facts.unitName}) foi desmarcada; o pedido voltou para a fila.`,
        why,
      ),
    };
  },

  // The deadline is part of the SMS essentials, so it is never cut; only the hint on how to answer
  // can be shortened.
  waitlistOffer(facts: OfferFacts): NoticeText {
    const name = firstName(facts.patientName);
    const until = at(facts.expiresAt.slice(0, 10), facts.expiresAt.slice(11, 16));
    return {
      title: 'Vaga disponível para você',
      body: `${name}, abriu uma vaga de ${facts.serviceName} ${partOfDay(facts.time)}, ${atLong(facts.date, facts.time)}, ${inUnit(facts.unitName)}. Ela fica reservada para você até ${until}: aceite ou recuse no aplicativo ou procure a unidade.`,
      smsText: smsText(
        `${name}, abriu vaga de ${facts.serviceName} em ${at(facts.date, facts.time)} ${inUnit(facts.unitName)}, reservada até ${until}.`,
        'Aceite no app ou procure a unidade.',
      ),
    };
  },

  waitlistOfferAcceptedAtDesk(facts: OfferFacts): NoticeText {
    const name = firstName(facts.patientName);
    return {
      title: 'Consulta agendada pela unidade',
      body: `${name}, como combinado por telefone, a unidade aceitou para você a vaga de ${facts.serviceName} de ${atLong(facts.date, facts.time)}, ${inUnit(facts.unitName)}. Sua consulta está agendada.`,
      smsText: smsText(
        `${name}, como combinado por telefone, sua consulta de ${facts.serviceName} está agendada: ${at(facts.date, facts.time)}, ${facts.unitName}.`,
      ),
    };
  },

  // No tail is passed, so the whole SMS counts as essentials, including the assurance that the
  // patient stays in the queue, even if it then needs a second part.
  waitlistOfferDeclinedAtDesk(facts: OfferFacts): NoticeText {
    const name = firstName(facts.patientName);
    return {
      title: 'Vaga recusada pela unidade',
      body: `${name}, como combinado por telefone, a unidade recusou para você a vaga de ${facts.serviceName} de ${atLong(facts.date, facts.time)}, ${inUnit(facts.unitName)}. Você continua na fila de espera.`,
      smsText: smsText(
        `${name}, como combinado por telefone, a vaga de ${facts.serviceName} de ${at(facts.date, facts.time)} foi recusada. Você continua na fila de espera.`,
      ),
    };
  },

  waitlistOfferExpired(facts: OfferFacts): NoticeText {
    const name = firstName(facts.patientName);
    return {
      title: 'Prazo da vaga encerrado',
      body: `${name}, terminou o prazo para aceitar a vaga de ${facts.serviceName} de ${atLong(facts.date, facts.time)}, ${inUnit(facts.unitName)}. Você continua na fila de espera.`,
      smsText: smsText(
        `${name}, terminou o prazo da vaga de ${facts.serviceName} de ${at(facts.date, facts.time)} ${inUnit(facts.unitName)}. Você continua na fila de espera.`,
      ),
    };
  },
};

/**
 * Builds the departure sentence for the trip notices, or '' when no boarding time is known, even
 * if a pickup point is. The long form is for the body; the short one drops weekday, year and
 * destination, as in 'Saída: 10/03 às 06:30, em Praça Central.'
 */
function boarding(facts: TripFacts, long: boolean): string {
  if (!facts.pickupAt) return '';
  const date = facts.pickupAt.slice(0, 10);
  const time = facts.pickupAt.slice(11, 16);
  const when = long ? atLong(date, time) : at(date, time);
  const from = facts.pickupPoint ? `, em ${facts.pickupPoint}` : '';
  const to = long && facts.destination ? `, para ${facts.destination}` : '';
  return `Saída: ${when}${from}${to}.`;
}
