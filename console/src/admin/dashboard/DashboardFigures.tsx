/*
 * Turns one dashboard answer into seven sections, each with a text summary, a table and a plot
 * drawn from the same figures. Everything is computed during render from the answer, with no state
 * or fetching. Sums are taken first, then the summaries, and the sections at the end only arrange
 * the results. Shares stay between 0 and 1 for the tables and texts, but are scaled to 0–100 for
 * the percentage plots, so the two kinds need different formatters.
 */
import type { DashboardAnswer } from '../../api/wire';
import { formatDate } from '../../ui/dates';
import type { BarSeries } from './BarPlot';
import { PlotSection } from './PlotSection';

/**
 * The percent style multiplies by 100 itself, so it takes a share and not a percentage: 0.125
 * gives "12,5%".
 */
const percentFormat = new Intl.NumberFormat('pt-BR', {
  style: 'percent',
  maximumFractionDigits: 1,
});
/**
 * For numbers already in their final unit, such as days or 0–100 plot values: 12.5 gives "12,5"
 * and 3 gives "3".
 */
const decimalFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
/** 0–1 → "40%". */
const percent = (share: number) => percentFormat.format(share);
/**
 * Null means there is nothing to take a share of, which callers must tell apart from a true 0. It
 * also keeps a division by zero from reaching the formatter as NaN: 3 of 12 gives 0.25, 0 of 0
 * gives null.
 */
const share = (part: number, whole: number) => (whole > 0 ? part / whole : null);
/**
 * Keeps the first five characters, which are day and month only as long as formatDate starts with
 * both in two digits and a one-character separator.
 */
const dayMonth = (iso: string) => formatDate(iso).slice(0, 5);
/**
 * Only exactly 1 takes the singular, so zero reads "0 faltas". Callers pass whole phrases where
 * more than one word has to agree.
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

// Dark enough to read on white beside their labels.
const palette = ['#0b6e4f', '#1d4ed8', '#b42318', '#6b21a8', '#92400e', '#155e75'];

/**
 * The tables' visibility and the service colours are chosen by the page; a service absent from the
 * colour map still gets a colour from the palette.
 */
export function Figures({
  answer,
  showTables,
  serviceColors,
}: {
  answer: DashboardAnswer;
  showTables: boolean;
  serviceColors: Map<number, string>;
}) {
  // Occupancy: per day and service over the units in view; the table keeps each unit apart.
  const services = [...new Map(answer.occupancy.map((cell) => [cell.serviceId, cell.serviceName]))];
  // Goes by the answer's days and not by the occupancy cells, so a day with no cells keeps its
  // place on the axis with no bars. The services come from a Map keyed by id, which lists each one
  // once, in order of first appearance.
  const occupancyData = answer.days.map((date) => {
    const point: Record<string, string | number> = { dia: dayMonth(date) };
    for (const [serviceId] of services) {
      // Several units may offer the same service on the same day, so this can match more than one
      // cell.
      const cells = answer.occupancy.filter(
        (cell) => cell.date === date && cell.serviceId === serviceId,
      );
      // Places are summed before dividing, so larger units weigh more: 3 of 8 and 2 of 4 make 5 of
      // 12, stored as 41.7, not the 43.75 that averaging the two rates would give. Multiplying by
      // 1000, rounding and dividing by 10 keeps one decimal.
      const places = cells.reduce((sum, cell) => sum + cell.places, 0);
      // With no places the key is left out of the point: there is no rate to draw, and a 0 would
      // look like open places that nobody took.
      if (places > 0)
        point[`s${serviceId}`] =
          Math.round((cells.reduce((sum, cell) => sum + cell.taken, 0) / places) * 1000) / 10;
    }
    return point;
  });
  // The keys must match those written into the points, here and in the unit rows, because both
  // plots use this series list. The palette index wraps, so a seventh service without a colour of
  // its own takes the first colour again.
  const occupancySeries: BarSeries[] = services.map(([id, name], index) => ({
    key: `s${id}`,
    name,
    color: serviceColors.get(id) ?? palette[index % palette.length],
  }));
  // And per unit over the whole period, so the network's view compares its units.
  const unitsShown = [...new Map(answer.occupancy.map((cell) => [cell.unitId, cell.unitName]))];
  // Grouped by unit id, so two units with the same name still get separate rows. The label's key
  // must equal the categoryKey of the unit plot.
  const unitRows = unitsShown.map(([unitId, unitName]) => {
    const point: Record<string, string | number> = { unidade: unitName };
    for (const [serviceId] of services) {
      const cells = answer.occupancy.filter(
        (cell) => cell.unitId === unitId && cell.serviceId === serviceId,
      );
      // Sums the unit's cells for this service over all days, and so weighs busy days more than
      // quiet ones, as the daily figures do with units.
      const offered = cells.reduce((sum, cell) => sum + cell.places, 0);
      if (offered > 0)
        point[`s${serviceId}`] =
          Math.round((cells.reduce((sum, cell) => sum + cell.taken, 0) / offered) * 1000) / 10;
    }
    return point;
  });
  // Adds up all services of a unit, where the plot rows above keep them apart. The unit summary
  // and the unit table both read these totals, so they agree.
  const unitTotals = unitsShown.map(([unitId, unitName]) => {
    const cells = answer.occupancy.filter((cell) => cell.unitId === unitId);
    const offered = cells.reduce((sum, cell) => sum + cell.places, 0);
    const held = cells.reduce((sum, cell) => sum + cell.taken, 0);
    return { unitName, offered, held };
  });
  const unitSummary =
    unitTotals.length === 0
      ? 'Nenhuma vaga aberta no período.'
      : `${unitTotals
          .map(
            (unit) =>
              `${unit.unitName}: ${percent(unit.held / unit.offered)} (${unit.held} de ${unit.offered})`,
          )
          .join('; ')}.`;
  const places = answer.occupancy.reduce((sum, cell) => sum + cell.places, 0);
  const taken = answer.occupancy.reduce((sum, cell) => sum + cell.taken, 0);
  // Testing the sum covers both an answer with no cells and cells that offer nothing, and keeps
  // the division below from running on zero.
  const occupancySummary =
    places === 0
      ? 'Nenhuma vaga aberta no período.'
      : `${taken} de ${places} vagas ocupadas no período (${percent(taken / places)}).`;

  const s = answer.statuses;
  // The row for cancellations of unknown origin appears only when there are some. The cast is
  // needed because the inner array would otherwise be typed as a plain list of strings and
  // numbers, not as a pair.
  const statusRows: [string, number][] = [
    ['Concluído', s.done],
    ['Presente', s.present],
    ['Faltou', s.noShow],
    ['Cancelado pelo paciente', s.cancelledByPatient],
    ['Cancelado pela UBS', s.cancelledByUnit],
    ...(s.cancelledUnknown > 0
      ? [['Cancelado (origem não registrada)', s.cancelledUnknown] as [string, number]]
      : []),
    ['Agendado ou confirmado', s.open],
  ];
  // Summed from the rows and not from named fields, so the total matches the table, including the
  // row that appears only at times.
  const appointments = statusRows.reduce((sum, [, count]) => sum + count, 0);
  const statusSummary =
    appointments === 0
      ? 'Nenhum atendimento marcado para o período.'
      : `${plural(appointments, 'atendimento', 'atendimentos')} no período: ${plural(s.done, 'concluído', 'concluídos')}, ${plural(s.present, 'presente', 'presentes')}, ${plural(s.noShow, 'falta', 'faltas')}, ${plural(s.cancelledByPatient, 'cancelado', 'cancelados')} pelo paciente, ${plural(s.cancelledByUnit, 'cancelado', 'cancelados')} pela UBS e ${s.open} ainda ${s.open === 1 ? 'agendado' : 'agendados'}.`;

  // Attended and missed together are the appointments with an outcome; the overall rate uses these
  // sums and not the services' own rates. With 1 missed of 10 and 15 missed of 30 it is 16 of 40,
  // or 40%, while the mean of 10% and 50% would be 30%.
  const attended = answer.noShowByService.reduce((sum, row) => sum + row.attended, 0);
  const missed = answer.noShowByService.reduce((sum, row) => sum + row.noShow, 0);
  const overall = share(missed, attended + missed);
  // Services without a rate are left out of the summary and the plot, and the non-null assertions
  // on rate there depend on this filter. The table lists them too, with a dash.
  const rated = answer.noShowByService.filter((row) => row.rate !== null);
  const noShowSummary =
    overall === null
      ? 'Nenhum atendimento com desfecho (concluído, presente ou faltou) no período.'
      : `Taxa de faltas: ${percent(overall)} (${missed} de ${attended + missed} atendimentos com desfecho). ${rated
          .map(
            (row) =>
              `${row.serviceName}: ${percent(row.rate!)} (${row.noShow} de ${row.attended + row.noShow})`,
          )
          .join('; ')}.`;

  const w = answer.waiting;
  // The assertions on the average and the median rely on the answer giving both whenever it counts
  // an appointment. The table tests each for null instead, since it is built even when there are
  // none.
  const waitingSummary =
    w.appointments === 0
      ? 'Nenhum atendimento no período.'
      : `Do agendamento ao atendimento: média de ${decimalFormat.format(w.averageDays!)} dias e mediana de ${decimalFormat.format(w.medianDays!)} ${w.medianDays === 1 ? 'dia' : 'dias'}, em ${plural(w.appointments, 'atendimento', 'atendimentos')} (os cancelados não contam).`;

  // The zero seed makes an empty list give four zeros, so the sentence below needs no case of its
  // own for a period without requests.
  const trips = answer.trips.reduce(
    (sum, week) => ({
      asked: sum.asked + week.asked,
      scheduled: sum.scheduled + week.scheduled,
      refused: sum.refused + week.refused,
      done: sum.done + week.done,
    }),
    { asked: 0, scheduled: 0, refused: 0, done: 0 },
  );
  const tripSummary = `${plural(trips.asked, 'pedido', 'pedidos')} de transporte: ${plural(trips.scheduled, 'programado', 'programados')}, ${plural(trips.refused, 'recusado', 'recusados')} e ${plural(trips.done, 'realizado', 'realizados')}.`;

  // Adds the days up for the sentence only; the table and the plot keep one entry per day.
  const access = answer.access.reduce(
    (sum, day) => ({
      patients: sum.patients + day.patientBlocks,
      staff: sum.staff + day.staffBlocks,
      passwords: sum.passwords + day.temporaryPasswords,
    }),
    { patients: 0, staff: 0, passwords: 0 },
  );
  const accessSummary = `Em toda a rede: ${plural(access.patients, 'bloqueio', 'bloqueios')} de entrada de pacientes, ${plural(access.staff, 'bloqueio', 'bloqueios')} de entrada da equipe e ${plural(access.passwords, 'senha temporária emitida', 'senhas temporárias emitidas')}.`;

  const titles = {
    occupancy: 'Ocupação das vagas por dia',
    unitOccupancy: 'Ocupação das vagas por unidade',
    statuses: 'Atendimentos por situação',
    noShow: 'Faltas por serviço',
    waiting: 'Espera entre o agendamento e o atendimento',
    trips: 'Pedidos de transporte por semana',
    access: 'Bloqueios de entrada e senhas temporárias',
  };
  // In the transport and access plots each point is the answer's own entry plus a short date
  // label, so series keys such as asked or staffBlocks must stay equal to the field names in the
  // wire type.
  return (
    <div className="plots">
      <PlotSection
        id="ocupacao"
        title={titles.occupancy}
        summary={occupancySummary}
        showTables={showTables}
        table={{
          caption: 'Vagas e vagas ocupadas por dia, unidade e serviço',
          columns: ['Dia', 'Unidade', 'Serviço', 'Vagas', 'Ocupadas', 'Ocupação'],
          rows: answer.occupancy.map((cell) => [
            formatDate(cell.date),
            cell.unitName,
            cell.serviceName,
            cell.places,
            cell.taken,
            percent(cell.taken / cell.places),
          ]),
        }}
        plot={{
          data: occupancyData,
          categoryKey: 'dia',
          series: occupancySeries,
          // The plotted value is already 0–100, so the sign is only appended; the percent
          // formatter would show it a hundred times too large.
          format: (value) => `${decimalFormat.format(value)}%`,
          percent: true,
        }}
      />
      <PlotSection
        id="ocupacao-unidades"
        title={titles.unitOccupancy}
        summary={unitSummary}
        showTables={showTables}
        table={{
          caption: 'Vagas e vagas ocupadas no período por unidade',
          columns: ['Unidade', 'Vagas', 'Ocupadas', 'Ocupação'],
          rows: unitTotals.map((unit) => [
            unit.unitName,
            unit.offered,
            unit.held,
            percent(unit.held / unit.offered),
          ]),
        }}
        plot={{
          data: unitRows,
          categoryKey: 'unidade',
          series: occupancySeries,
          format: (value) => `${decimalFormat.format(value)}%`,
          percent: true,
          across: true,
        }}
      />
      <PlotSection
        id="situacao"
        title={titles.statuses}
        summary={statusSummary}
        showTables={showTables}
        table={{
          caption: 'Atendimentos do período por situação',
          columns: ['Situação', 'Atendimentos'],
          rows: statusRows,
        }}
        plot={{
          data: statusRows.map(([status, count]) => ({ situacao: status, total: count })),
          categoryKey: 'situacao',
          across: true,
          series: [{ key: 'total', name: 'Atendimentos', color: palette[1] }],
        }}
      />
      <PlotSection
        id="faltas"
        title={titles.noShow}
        summary={noShowSummary}
        showTables={showTables}
        table={{
          caption: 'Atendimentos com desfecho e faltas por serviço',
          columns: ['Serviço', 'Compareceram', 'Faltaram', 'Taxa de faltas'],
          rows: [
            ...answer.noShowByService.map((row) => [
              row.serviceName,
              row.attended,
              row.noShow,
              row.rate === null ? '—' : percent(row.rate),
            ]),
            ...(overall === null
              ? []
              : [['Todos os serviços', attended, missed, percent(overall)]]),
          ],
        }}
        plot={{
          data: rated.map((row) => ({
            servico: row.serviceName,
            taxa: Math.round(row.rate! * 1000) / 10,
          })),
          categoryKey: 'servico',
          series: [{ key: 'taxa', name: 'Taxa de faltas', color: palette[2] }],
          // The service's rate arrives as a share and is scaled in the data above: 0.125 becomes
          // 125, then 12.5, and reads "12,5%".
          format: (value) => `${decimalFormat.format(value)}%`,
          percent: true,
        }}
      />
      <PlotSection
        id="espera"
        title={titles.waiting}
        summary={waitingSummary}
        showTables={showTables}
        table={{
          caption: 'Atendimentos por dias de espera desde o agendamento',
          columns: ['Espera', 'Atendimentos'],
          rows: [
            ...w.buckets.map((bucket) => [bucket.label, bucket.count]),
            ['Média (dias)', w.averageDays === null ? '—' : decimalFormat.format(w.averageDays)],
            ['Mediana (dias)', w.medianDays === null ? '—' : decimalFormat.format(w.medianDays)],
          ],
        }}
        plot={{
          data: w.buckets.map((bucket) => ({ espera: bucket.label, total: bucket.count })),
          categoryKey: 'espera',
          across: true,
          series: [{ key: 'total', name: 'Atendimentos', color: palette[0] }],
        }}
      />
      <PlotSection
        id="transporte"
        title={titles.trips}
        summary={tripSummary}
        showTables={showTables}
        table={{
          caption: 'Pedidos de transporte por semana em que foram feitos',
          columns: ['Semana de', 'Pedidos', 'Programados', 'Recusados', 'Realizados'],
          rows: answer.trips.map((week) => [
            formatDate(week.weekStart),
            week.asked,
            week.scheduled,
            week.refused,
            week.done,
          ]),
        }}
        plot={{
          data: answer.trips.map((week) => ({ semana: dayMonth(week.weekStart), ...week })),
          categoryKey: 'semana',
          series: [
            { key: 'asked', name: 'Pedidos', color: palette[1] },
            { key: 'scheduled', name: 'Programados', color: palette[0] },
            { key: 'refused', name: 'Recusados', color: palette[2] },
            { key: 'done', name: 'Realizados', color: palette[3] },
          ],
        }}
      />
      <PlotSection
        id="acesso"
        title={titles.access}
        summary={accessSummary}
        showTables={showTables}
        table={{
          caption: 'Bloqueios de entrada e senhas temporárias por dia, em toda a rede',
          columns: ['Dia', 'Bloqueios de pacientes', 'Bloqueios da equipe', 'Senhas temporárias'],
          rows: answer.access.map((day) => [
            formatDate(day.date),
            day.patientBlocks,
            day.staffBlocks,
            day.temporaryPasswords,
          ]),
        }}
        plot={{
          data: answer.access.map((day) => ({ dia: dayMonth(day.date), ...day })),
          categoryKey: 'dia',
          series: [
            { key: 'patientBlocks', name: 'Bloqueios de pacientes', color: palette[2] },
            { key: 'staffBlocks', name: 'Bloqueios da equipe', color: palette[4] },
            { key: 'temporaryPasswords', name: 'Senhas temporárias', color: palette[1] },
          ],
        }}
      />
    </div>
  );
}
