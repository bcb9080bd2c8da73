/*
 * Draws one month of a unit's occupancy as a table of day buttons, with keyboard movement between
 * the days. The grid is computed from the month alone and the server's figures are then looked up
 * by date, so the days are there while the answer is loading or when it lacks some of them. The
 * caller owns the month and is told of a chosen day; this component remembers only which day holds
 * the keyboard focus.
 */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';

import { staffRequest } from '../api/staffRequest';
import type { SlotCalendarAnswer, SlotCalendarDay } from '../api/wire';
import { Button } from '../ui/Button';
import { addDays } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { dayLabel, monthName, occupancyStep } from './slotWords';

type OccupancyCalendarProps = {
  unit: string;
  service: string;
  /** "YYYY-MM". */
  month: string;
  /**
   * Only asks for a change: the grid moves when the caller passes the new month back in.
   */
  onMonth: (month: string) => void;
  /** A day chosen on the calendar: the list below shows it. */
  onDay: (date: string) => void;
};

/**
 * Sunday first, to match getUTCDay, where Sunday is 0; weeksOf lays out its columns by that
 * number.
 */
const shortWeekdays = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];

function shiftMonth(month: string, by: number): string {
  const [year, number] = month.split('-').map(Number);
  // Date.UTC carries months past either end of the year: "2024-01" by -1 gives month index -1,
  // which is December 2023, so "2023-12". Building it in UTC matters because toISOString reads
  // UTC; local midnight on the first could fall in the month before.
  const date = new Date(Date.UTC(year, number - 1 + by, 1));
  return date.toISOString().slice(0, 7);
}

/** The weeks of the month, Sunday first, as ISO dates ('' outside the month). */
function weeksOf(month: string): string[][] {
  const first = `${month}-01`;
  // Blank cells before the first. February 2024 begins on a Thursday, so offset is 4 and the first
  // row is four blanks, then days 1 to 3.
  const offset = new Date(`${first}T12:00:00Z`).getUTCDay();
  const weeks: string[][] = [];
  let week: string[] = Array.from({ length: offset }, () => '');
  // Stops at the first date whose text no longer begins with the month, so month lengths and leap
  // years need no table.
  for (let day = first; day.startsWith(month); day = addDays(day, 1)) {
    week.push(day);
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  // Fills up the last row. With 4 blanks and 29 days, February 2024 has 33 cells: four full weeks
  // and 5 left over, which get 2 blanks.
  if (week.length > 0) weeks.push([...week, ...Array.from({ length: 7 - week.length }, () => '')]);
  return weeks;
}

/**
 * A month of occupancy read at a glance: each day shaded by how full it is, with its free
 * places written in, closed days struck through; the figures are each day's accessible name.
 */
export function OccupancyCalendar({
  unit,
  service,
  month,
  onMonth,
  onDay,
}: OccupancyCalendarProps) {
  const calendar = useQuery({
    queryKey: ['slots', 'calendar', unit, service, month],
    queryFn: () =>
      staffRequest<SlotCalendarAnswer>('/slots/calendar', { query: { unit, month, service } }),
    enabled: unit !== '',
  });
  // Indexed by date so that each cell finds its figures without searching the answer.
  const byDate = new Map<string, SlotCalendarDay>(
    (calendar.data?.days ?? []).map((day) => [day.date, day]),
  );
  const title = `Ocupação de ${monthName(month)}`;
  // One stop in the tab order for the whole month; the arrows move from day to day.
  const [current, setCurrent] = useState(`${month}-01`);
  // When the month changes, current still names a day of the old one. Falling back to the first
  // keeps one button reachable by Tab.
  const focusDay = current.startsWith(month) ? current : `${month}-01`;
  const table = useRef<HTMLTableElement>(null);
  const moveFrom = (date: string, event: KeyboardEvent<HTMLButtonElement>) => {
    const steps: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -7,
      ArrowDown: 7,
    };
    // Stays null for other keys, which then keep their normal effect.
    let next: string | null = null;
    if (event.key in steps) next = addDays(date, steps[event.key]);
    else if (event.key === 'Home') next = `${month}-01`;
    else if (event.key === 'End') next = addDays(`${shiftMonth(month, 1)}-01`, -1);
    // Movement ends at the month's edges: ArrowUp on 2024-02-03 gives 2024-01-27 and is ignored.
    if (!next || !next.startsWith(month)) return;
    // Keeps the arrows, Home and End from also scrolling the page.
    event.preventDefault();
    setCurrent(next);
    // The target still has tabIndex -1 until the redraw, but focus() from code works on it all the
    // same.
    table.current?.querySelector<HTMLButtonElement>(`[data-date="${next}"]`)?.focus();
  };
  return (
    <section aria-labelledby="ocupacao" className="card">
      <div className="row calendar-head">
        <h2 id="ocupacao">{title}</h2>
        <Button onPress={() => onMonth(shiftMonth(month, -1))}>Mês anterior</Button>
        <Button onPress={() => onMonth(shiftMonth(month, 1))}>Próximo mês</Button>
      </div>
      <ErrorAlert error={calendar.error} />
      <table ref={table} className="occupancy" aria-label={title} aria-busy={calendar.isFetching}>
        <thead>
          <tr>
            {shortWeekdays.map((name) => (
              <th key={name} scope="col">
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeksOf(month).map((week) => (
            <tr key={week.find(Boolean)}>
              {week.map((date, index) => {
                // Blanks have no date, so their column serves as the key; it is unique within the
                // row.
                if (!date) return <td key={`vazio-${index}`} />;
                const day = byDate.get(date);
                const step = day ? occupancyStep(day) : 0;
                // With 8 places and 3 taken this is 5, written "5 livres", and the bar is 38% wide
                // (37.5 rounded).
                const free = day ? day.places - day.taken : 0;
                return (
                  <td key={date}>
                    <button
                      type="button"
                      data-date={date}
                      tabIndex={date === focusDay ? 0 : -1}
                      aria-label={dayLabel(date, day)}
                      className={`occupancy-day step-${step}${day ? '' : ' is-empty'}${day?.closed ? ' is-closed' : ''}`}
                      onClick={() => {
                        // Makes the clicked day the tab stop, so the arrows carry on from it.
                        setCurrent(date);
                        onDay(date);
                      }}
                      onKeyDown={(event) => moveFrom(date, event)}
                    >
                      <span className="occupancy-date" aria-hidden="true">
                        {Number(date.slice(8, 10))}
                      </span>
                      <span className="occupancy-figure" aria-hidden="true">
                        {day?.closed && day.slots === 0
                          ? 'fechado'
                          : day && day.slots > 0
                            ? `${free} livre${free === 1 ? '' : 's'}`
                            : ''}
                      </span>
                      {day && day.places > 0 ? (
                        <span className="occupancy-bar" aria-hidden="true">
                          <span
                            style={{ width: `${Math.round((day.taken / day.places) * 100)}%` }}
                          />
                        </span>
                      ) : null}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <p className="field-hint">
        Quanto mais escuro o dia, mais cheio; a barra mostra as vagas ocupadas. Escolha um dia (as
        setas passam de um dia a outro) para ver os horários dele abaixo.
      </p>
    </section>
  );
}
