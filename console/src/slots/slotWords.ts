import type { BulkSlotsAnswer, ClosingReason, SlotCalendarDay, UndoBatchAnswer } from '../api/wire';
import { formatDate } from '../ui/dates';

// The Vagas page's sentences, with their numbers agreeing: a slot is a time ("horário"), a
// place is a patient's seat in it ("vaga"), and the two are never counted as one another.

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const slotCount = (n: number) => count(n, 'horário', 'horários');
export const placeCount = (n: number) => count(n, 'vaga', 'vagas');

/** "35 horários abertos, com 70 vagas; 2 horários já existiam e ficaram como estavam." */
export function openedMessage(answer: Omit<BulkSlotsAnswer, 'batchId'>): string {
  const parts = [
    answer.created === 0
      ? 'Nenhum horário novo aberto'
      : `${count(answer.created, 'horário aberto', 'horários abertos')}, com ${placeCount(answer.places)}`,
  ];
  if (answer.existing > 0) {
    parts.push(
      `${count(answer.existing, 'horário já existia e ficou como estava', 'horários já existiam e ficaram como estavam')}`,
    );
  }
  if (answer.closed > 0) {
    parts.push(
      `${count(answer.closed, 'horário ficou fechado', 'horários ficaram fechados')} por um fechamento`,
    );
  }
  return `${parts.join('; ')}.`;
}

/** Asked before a batch is taken back: how many slots go, and that booked ones stay. */
export function undoQuestion(created: number): string {
  if (created === 1)
    return 'Remover o horário aberto agora? Se alguém já agendou nele, ele fica na agenda.';
  return `Remover os ${created} horários abertos agora? Os que já têm paciente agendado ficam na agenda.`;
}

export function undoneMessage(answer: UndoBatchAnswer): string {
  const removed = `Abertura desfeita: ${count(answer.removed, 'horário removido', 'horários removidos')}`;
  if (answer.kept === 0) return `${removed}.`;
  return `${removed}; ${count(answer.kept, 'horário com paciente agendado ficou', 'horários com paciente agendado ficaram')} na agenda.`;
}

export const reasonNames: Record<ClosingReason, string> = {
  feriado: 'Feriado',
  reuniao: 'Reunião',
  ausencia: 'Ausência do profissional',
  curso: 'Curso ou capacitação',
};

export function closedMessage(closure: {
  closedSlots: number;
  closedPlaces: number;
  openBookings: number;
}): string {
  const closed = `Fechado: ${count(closure.closedSlots, 'horário livre', 'horários livres')} e ${count(closure.closedPlaces, 'vaga livre', 'vagas livres')}`;
  if (closure.openBookings === 0) return `${closed}. Ninguém estava agendado.`;
  return `${closed}. ${count(closure.openBookings, 'paciente agendado precisa', 'pacientes agendados precisam')} ser remarcado${closure.openBookings === 1 ? '' : 's'} ou cancelado${closure.openBookings === 1 ? '' : 's'}: veja abaixo.`;
}

/** "24/12/2026" or "24/12/2026 a 31/12/2026", with the part of the day when there is one. */
export function periodText(period: { from: string; to: string; fromTime: string; toTime: string }) {
  const days =
    period.from === period.to
      ? formatDate(period.from)
      : `${formatDate(period.from)} a ${formatDate(period.to)}`;
  return period.fromTime ? `${days}, das ${period.fromTime} às ${period.toTime}` : days;
}

const monthNames = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** "2026-12" → "dezembro de 2026". */
export function monthName(month: string): string {
  return `${monthNames[Number(month.slice(5, 7)) - 1]} de ${month.slice(0, 4)}`;
}

/** What a day of the occupancy calendar says to a screen reader, and in its tooltip. */
export function dayLabel(date: string, day: SlotCalendarDay | undefined): string {
  const name = `${Number(date.slice(8, 10))} de ${monthNames[Number(date.slice(5, 7)) - 1]}`;
  if (!day || (day.slots === 0 && !day.closed)) return `${name}: sem vagas abertas`;
  const free = day.places - day.taken;
  const figures =
    day.slots === 0
      ? ''
      : `${placeCount(day.places)}, ${count(day.taken, 'ocupada', 'ocupadas')}, ${count(free, 'livre', 'livres')}`;
  if (day.closed) return figures ? `${name}: fechado; restam ${figures}` : `${name}: fechado`;
  return `${name}: ${figures}`;
}

/** How full a day is, in steps the calendar colours: 0 free … 4 full. */
export function occupancyStep(day: SlotCalendarDay): number {
  if (day.places === 0) return 0;
  const share = day.taken / day.places;
  if (share >= 1) return 4;
  if (share >= 0.75) return 3;
  if (share >= 0.4) return 2;
  return share > 0 ? 1 : 0;
}
