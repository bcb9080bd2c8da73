import { actionName } from './auditNames.ts';
import { staffRoleNames } from './wire.ts';

/**
 * The audit log keeps each row's detail as it was written, codes and numbers included (the
 * patient's access history reads the agenda's days back from it); a person reads it here in
 * words: the unit's and the service's names, dd/mm/aaaa dates, the roles' and fields' names.
 */

export type DetailNames = {
  units: ReadonlyMap<number, string>;
  services: ReadonlyMap<number, string>;
};

const unitRef = /\bunidade (\d+)\b/g;
const serviceRef = /\bserviço (\d+)\b/g;
const originRef = /(?:^|, )(\d+): /g;

/** The units and services a detail names by number, to be looked up before it is read. */
export function detailIds(action: string, detail: string): { units: number[]; services: number[] } {
  const all = (pattern: RegExp) => [...detail.matchAll(pattern)].map((match) => Number(match[1]));
  return {
    units: [...all(unitRef), ...(action === 'transport-origins.change' ? all(originRef) : [])],
    services: all(serviceRef),
  };
}

/** "2027-01-31" → "31/01/2027". */
export const brazilianDate = (iso: string) =>
  `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

const isoDate = '\\d{4}-\\d{2}-\\d{2}';

/** "2027-01-01..2027-01-31" → "01/01/2027 a 31/01/2027", one day once, an open end in words. */
function dateRanges(text: string): string {
  return text
    .replace(new RegExp(`(${isoDate})\\.\\.(${isoDate})`, 'g'), (_all, from: string, to: string) =>
      from === to ? brazilianDate(from) : `${brazilianDate(from)} a ${brazilianDate(to)}`,
    )
    .replace(
      new RegExp(`(${isoDate})\\.\\.(?!\\d)`, 'g'),
      (_all, from: string) => `a partir de ${brazilianDate(from)}`,
    )
    .replace(
      new RegExp(`(?<!\\d)\\.\\.(${isoDate})`, 'g'),
      (_all, to: string) => `até ${brazilianDate(to)}`,
    )
    .replace(new RegExp(`\\b(${isoDate})\\b`, 'g'), (_all, day: string) => brazilianDate(day));
}

const fieldNames: Record<string, string> = {
  name: 'nome',
  address: 'endereço',
  neighborhood: 'bairro',
  phone: 'telefone',
  cnes: 'CNES',
  color: 'cor',
  order: 'ordem na lista',
  plate: 'placa',
  model: 'modelo',
  seats: 'lugares',
  active: 'situação',
};

const closingReasonNames: Record<string, string> = {
  feriado: 'feriado',
  reuniao: 'reunião',
  ausencia: 'ausência do profissional',
};

const roleNames = staffRoleNames as Record<string, string>;

/** "recepcao, agendamento" → "Recepção, Agendamento". */
const rolesText = (codes: string) =>
  codes
    .split(', ')
    .map((code) => roleNames[code] ?? code)
    .join(', ');

/** The export's own row keeps its filters as JSON: read as the page's filters are named. */
function exportFilters(json: string): string | null {
  let filters: Record<string, unknown>;
  try {
    filters = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof filters !== 'object' || filters === null) return null;
  const text = (key: string) => (typeof filters[key] === 'string' ? (filters[key] as string) : '');
  const parts: string[] = [];
  const [from, to] = [text('from'), text('to')];
  if (from && to) parts.push(dateRanges(`${from}..${to}`));
  else if (from) parts.push(`a partir de ${brazilianDate(from)}`);
  else if (to) parts.push(`até ${brazilianDate(to)}`);
  else parts.push('todos os dias');
  if (text('action')) parts.push(`ação: ${actionName(text('action'))}`);
  if (text('staff')) parts.push(`membro da equipe: ${text('staff')}`);
  if (text('patient')) parts.push(`paciente: ${text('patient')}`);
  if (typeof filters.staffId === 'number') parts.push('um membro da equipe');
  if (typeof filters.patientId === 'number') parts.push('um paciente');
  return `Filtros: ${parts.join('; ')}`;
}

/** A stored detail as a person reads it; a detail with nothing coded in it comes back as it is. */
export function readableDetail(action: string, detail: string, names: DetailNames): string {
  if (!detail) return detail;
  if (action === 'audit.export') return exportFilters(detail) ?? detail;
  let text = detail;
  if (action === 'staff.create') text = rolesText(text);
  if (action === 'staff.change')
    text = text.replace(/perfis: ([^;]*)/, (_all, codes: string) => `perfis: ${rolesText(codes)}`);
  // A change lists the fields it touched by their wire names.
  if (action.endsWith('.change') && /^[a-zA-Z]+(, [a-zA-Z]+)*$/.test(text))
    text = text
      .split(', ')
      .map((key) => fieldNames[key] ?? key)
      .join(', ');
  if (action === 'transport-origins.change')
    text = text.replace(
      originRef,
      (all, id: string) =>
        `${all.startsWith(',') ? ', ' : ''}${names.units.get(Number(id)) ?? `unidade ${id}`}: `,
    );
  if (action === 'slots.close') {
    text = text
      .replace(
        / (\d{2}:\d{2})-(\d{2}:\d{2});/,
        (_all, from: string, to: string) => `, das ${from} às ${to};`,
      )
      .replace(
        /; (feriado|reuniao|ausencia);/,
        (_all, code: string) => `; ${closingReasonNames[code]};`,
      );
  }
  text = text
    .replace(unitRef, (all, id: string) => {
      const name = names.units.get(Number(id));
      return name ? `unidade ${name}` : all;
    })
    .replace(serviceRef, (all, id: string) => {
      const name = names.services.get(Number(id));
      return name ? `serviço ${name}` : all;
    })
    // A slot is told by its day and time, an offer and a batch by what they did.
    .replace(/\bhorário \d+ \((\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})\)/g, 'horário de $1 às $2')
    .replace(/; (?:oferta|lote) \d+\b/g, '');
  return dateRanges(text);
}
