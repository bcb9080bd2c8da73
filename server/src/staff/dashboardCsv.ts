/*
 * Flattens a DashboardAnswer into semicolon-separated text with six columns and one measure a row.
 * dashboardCsv gathers raw values section by section, from occupancy to access, and only at the
 * end passes each data row through cell, which formats and quotes it. The period column holds a
 * day, a week label or the whole range, depending on the section.
 */
import { toBrazilianDate } from '../time/calendar.ts';
import type { DashboardAnswer } from './dashboardWire.ts';

/** A CSV cell, quoted; a leading =, +, - or @ is defused so a spreadsheet never runs it. */
function cell(value: string | number): string {
  // Only numbers get the decimal comma: 8.3 becomes 8,3, while text keeps its points.
  let text = typeof value === 'number' ? String(value).replace('.', ',') : value;
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // A quote inside the text is doubled, as CSV expects, so it doesn't end the cell early.
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The dashboard's numbers, one a line (figure, unit, service, day or week, measure, value),
 * so a spreadsheet can pivot them any way; decimals with a comma, as the gestor's spreadsheet
 * reads them.
 */
export function dashboardCsv(answer: DashboardAnswer): string {
  // Each row needs its six values in this order; a column that doesn't apply gets '' so the later
  // ones stay aligned.
  const lines: (string | number)[][] = [
    ['painel', 'unidade', 'serviço', 'período', 'medida', 'valor'],
  ];
  // Names the unit on rows that total the whole selection; occupancy rows carry their own unit
  // instead.
  const scope = answer.unitName;
  const period = `${toBrazilianDate(answer.from)} a ${toBrazilianDate(answer.to)}`;
  for (const cellRow of answer.occupancy) {
    const day = toBrazilianDate(cellRow.date);
    lines.push([
      'Ocupação das vagas',
      cellRow.unitName,
      cellRow.serviceName,
      day,
      'vagas',
      cellRow.places,
    ]);
    lines.push([
      'Ocupação das vagas',
      cellRow.unitName,
      cellRow.serviceName,
      day,
      'ocupadas',
      cellRow.taken,
    ]);
  }
  const statuses: [string, number][] = [
    ['Agendado ou Confirmado', answer.statuses.open],
    ['Presente', answer.statuses.present],
    ['Concluído', answer.statuses.done],
    ['Faltou', answer.statuses.noShow],
    ['Cancelado pelo paciente', answer.statuses.cancelledByPatient],
    ['Cancelado pela UBS', answer.statuses.cancelledByUnit],
    ['Cancelado (origem não registrada)', answer.statuses.cancelledUnknown],
  ];
  for (const [status, count] of statuses) {
    lines.push(['Atendimentos por situação', scope, '', period, status, count]);
  }
  for (const row of answer.noShowByService) {
    lines.push([
      'Faltas por serviço',
      scope,
      row.serviceName,
      period,
      'compareceram',
      row.attended,
    ]);
    lines.push(['Faltas por serviço', scope, row.serviceName, period, 'faltaram', row.noShow]);
    // Turns the 0–1 rate into a percentage with one decimal: 1 no-show in 3 gives 333 / 10 = 33.3.
    // A null rate leaves the cell empty, which keeps "no known outcome" apart from a real 0.
    lines.push([
      'Faltas por serviço',
      scope,
      row.serviceName,
      period,
      'taxa de faltas (%)',
      row.rate === null ? '' : Math.round(row.rate * 1000) / 10,
    ]);
  }
  const waiting = answer.waiting;
  lines.push(['Espera até o atendimento', scope, '', period, 'atendimentos', waiting.appointments]);
  // ?? replaces only null, so an average of 0 days is still written as 0.
  lines.push([
    'Espera até o atendimento',
    scope,
    '',
    period,
    'média (dias)',
    waiting.averageDays ?? '',
  ]);
  lines.push([
    'Espera até o atendimento',
    scope,
    '',
    period,
    'mediana (dias)',
    waiting.medianDays ?? '',
  ]);
  // Each wait falls in exactly one bucket, so these rows add up to the 'atendimentos' row above.
  for (const bucket of waiting.buckets) {
    lines.push(['Espera até o atendimento', scope, '', period, bucket.label, bucket.count]);
  }
  for (const week of answer.trips) {
    // In a month's report the first Monday can belong to the month before.
    const label = `semana de ${toBrazilianDate(week.weekStart)}`;
    lines.push(['Pedidos de transporte', scope, '', label, 'pedidos', week.asked]);
    lines.push(['Pedidos de transporte', scope, '', label, 'programados', week.scheduled]);
    lines.push(['Pedidos de transporte', scope, '', label, 'recusados', week.refused]);
    lines.push(['Pedidos de transporte', scope, '', label, 'realizados', week.done]);
  }
  // The scope is fixed here because these counts are never filtered by unit, even when one is
  // chosen.
  for (const day of answer.access) {
    const date = toBrazilianDate(day.date);
    lines.push([
      'Acesso',
      'Toda a rede',
      '',
      date,
      'bloqueios de entrada de pacientes',
      day.patientBlocks,
    ]);
    lines.push([
      'Acesso',
      'Toda a rede',
      '',
      date,
      'bloqueios de entrada da equipe',
      day.staffBlocks,
    ]);
    lines.push([
      'Acesso',
      'Toda a rede',
      '',
      date,
      'senhas temporárias emitidas',
      day.temporaryPasswords,
    ]);
  }
  // The header is set apart because its fixed words go out unquoted. Semicolons separate the
  // cells, leaving the comma free for decimals.
  const [header, ...rows] = lines;
  const text = [header.join(';'), ...rows.map((row) => row.map(cell).join(';'))];
  // The leading byte order mark lets spreadsheet programs recognise UTF-8, so accents such as
  // those in 'Ocupação' read correctly.
  return `\u{FEFF}${text.join('\r\n')}\r\n`;
}
