/*
 * Lays out one unit's slots as a table, professionals across and date-time pairs down, for a
 * single day or a whole week. The parent owns the day and learns of a move through onDay; only the
 * day/week choice is kept here. That choice turns the day into a date range, which feeds two
 * queries: the slots and, when patients may be shown, the appointments. Columns and rows are both
 * derived from the slots that came back, and patient names are joined to a slot by its id while
 * rendering.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Radio, RadioGroup, Label } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { AgendaAnswer, SlotsAnswer, StaffSlot } from '../api/wire';
import { Button } from '../ui/Button';
import { addDays, formatDate, weekdayNames, weekStart } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';

type Props = {
  /**
   * Empty means no unit is chosen yet, and neither query runs.
   */
  unit: string;
  /**
   * Empty means every service: the filter is left out of both requests and each cell names the
   * service instead.
   */
  service: string;
  /** The day shown, or a day of the week shown. */
  day: string;
  /**
   * Receives the new day; the buttons move it by 1 or 7, so week steps keep the same weekday.
   */
  onDay: (day: string) => void;
  /** Reception reads who is booked in each time; scheduling sees the places. */
  showPatients: boolean;
};

/**
 * The key is the professional's id as text, compared against String(slot.professionalId) when the
 * cells are filled.
 */
type Column = { key: string; name: string };

/**
 * Either closing field is enough to read as closed, and then the total of places is left out. The
 * noun agrees with the places, not with those taken: 1 of 1 gives "1 de 1 vaga ocupada", 1 of 3
 * gives "1 de 3 vagas ocupadas".
 */
const placesText = (slot: StaffSlot) =>
  slot.closure || slot.closedReason
    ? `fechado, ${slot.taken} agendado(s)`
    : `${slot.taken} de ${slot.places} ${slot.places === 1 ? 'vaga ocupada' : 'vagas ocupadas'}`;

/**
 * Each professional's day or week side by side: one column per professional, one row per day
 * and time, so a unit sees at a glance who holds which time and how full it is.
 */
export function ProfessionalColumns({ unit, service, day, onDay, showPatients }: Props) {
  // Kept out of the URL, so a fresh mount starts on the day view again.
  const [span, setSpan] = useState<'day' | 'week'>('day');
  // Both ends are inclusive: the day view sends the same date twice, and the week view adds 6 to
  // the first day to cover seven.
  const from = span === 'day' ? day : weekStart(day);
  const to = span === 'day' ? day : addDays(from, 6);
  // The key repeats each value the request sends, so a new unit, range or service gets its own
  // cache entry. A disabled query still counts as pending, which is why the loading text below
  // also checks the unit.
  const slots = useQuery({
    queryKey: ['slots', 'columns', unit, from, to, service],
    queryFn: () =>
      staffRequest<SlotsAnswer>('/slots', {
        query: { unit, from, to, ...(service ? { service } : {}) },
      }),
    enabled: unit !== '',
  });
  // Runs only when names may be shown; otherwise patient data is not even requested by this
  // component.
  const booked = useQuery({
    queryKey: ['appointments', 'columns', unit, from, to, service],
    queryFn: () =>
      staffRequest<AgendaAnswer>('/appointments', {
        query: { unit, from, to, pageSize: 500, ...(service ? { service } : {}) },
      }),
    enabled: unit !== '' && showPatients,
  });
  const list = slots.data?.slots ?? [];
  const columns: Column[] = [];
  // Grouping goes by id, so two professionals with the same name keep separate columns. The first
  // slot met for an id supplies the heading, and a blank name reads "A definir".
  for (const slot of list) {
    const key = String(slot.professionalId);
    if (!columns.some((column) => column.key === key)) {
      columns.push({ key, name: slot.doctorName || 'A definir' });
    }
  }
  // Id 0 goes last whatever its name; the others follow Portuguese alphabetical order. Keys are
  // already unique, so the comparison never meets two zeros.
  columns.sort((a, b) =>
    a.key === '0' ? 1 : b.key === '0' ? -1 : a.name.localeCompare(b.name, 'pt-BR'),
  );
  // The set merges times shared by several professionals into one row. Plain text sorting is
  // chronological as long as dates are year-month-day and times are zero-padded: "2026-03-02
  // 08:00" comes before "2026-03-02 10:30".
  const rows = [...new Set(list.map((slot) => `${slot.date} ${slot.time}`))].sort();
  // Bookings in any other status are left out. The result is empty while the appointments load or
  // when their query is disabled.
  const patientsOf = (slotId: number) =>
    (booked.data?.rows ?? [])
      .filter(
        (row) =>
          row.slotId === slotId && (row.status === 'Agendado' || row.status === 'Confirmado'),
      )
      .map((row) => row.patientName);
  // The date is built and read in UTC, so the browser's time zone cannot move it to a neighbouring
  // weekday. "2026-03-02" becomes Date.UTC(2026, 2, 2), a Monday, index 1.
  const dayName = (iso: string) => {
    const [year, month, date] = iso.split('-').map(Number);
    return weekdayNames[new Date(Date.UTC(year, month - 1, date)).getUTCDay()];
  };
  // Labels the table with the exact dates, which the visible heading does not carry.
  const title =
    span === 'day'
      ? `Agenda por profissional, ${formatDate(day)}`
      : `Agenda por profissional, semana de ${formatDate(from)} a ${formatDate(to)}`;

  return (
    <section aria-labelledby="agenda-profissionais" className="card">
      <h2 id="agenda-profissionais">Agenda por profissional</h2>
      <div className="row">
        <RadioGroup
          className="radio-group"
          orientation="horizontal"
          value={span}
          onChange={(value) => setSpan(value === 'week' ? 'week' : 'day')}
        >
          <Label className="field-label">Mostrar</Label>
          <div className="checkbox-row">
            <Radio value="day" className="radio-choice">
              Dia
            </Radio>
            <Radio value="week" className="radio-choice">
              Semana
            </Radio>
          </div>
        </RadioGroup>
        <Button onPress={() => onDay(addDays(day, span === 'day' ? -1 : -7))}>
          {span === 'day' ? 'Dia anterior' : 'Semana anterior'}
        </Button>
        <Button onPress={() => onDay(addDays(day, span === 'day' ? 1 : 7))}>
          {span === 'day' ? 'Próximo dia' : 'Próxima semana'}
        </Button>
      </div>
      <ErrorAlert error={slots.error ?? booked.error} />
      {slots.isPending && unit !== '' ? <p>Carregando…</p> : null}
      {slots.isSuccess && list.length === 0 ? (
        <p>Nenhum horário aberto {span === 'day' ? 'neste dia' : 'nesta semana'}.</p>
      ) : null}
      {list.length > 0 ? (
        <div className="table-scroll">
          <table className="table professional-columns" aria-label={title}>
            <thead>
              <tr>
                <th scope="col">{span === 'day' ? 'Horário' : 'Dia e horário'}</th>
                {columns.map((column) => (
                  <th scope="col" key={column.key}>
                    {column.name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                // Undoes the "date time" join used to build the row keys; the filter below must
                // join them the same way to match.
                const [date, time] = row.split(' ');
                return (
                  <tr key={row}>
                    <th scope="row">
                      {span === 'day' ? time : `${dayName(date)} ${formatDate(date)} ${time}`}
                    </th>
                    {columns.map((column) => {
                      // A list, because one column can hold several slots at the same time, such
                      // as those sharing id 0.
                      const here = list.filter(
                        (slot) =>
                          `${slot.date} ${slot.time}` === row &&
                          String(slot.professionalId) === column.key,
                      );
                      return (
                        <td key={column.key}>
                          {here.length === 0
                            ? '—'
                            : here.map((slot) => (
                                <div key={slot.id}>
                                  <span>
                                    {service ? '' : `${slot.serviceName}: `}
                                    {placesText(slot)}
                                  </span>
                                  {showPatients
                                    ? patientsOf(slot.id).map((name) => (
                                        <span key={name} className="cell-note">
                                          {name}
                                        </span>
                                      ))
                                    : null}
                                </div>
                              ))}
                        </td>
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}
