/*
 * Lists the period's counts by status, and its free places, as label and value pairs.
 */
import type { AgendaTotals } from '../api/wire';

/**
 * The order here is the order on screen, and each label doubles as the React key, so labels must
 * stay distinct.
 */
const totalLines = (totals: AgendaTotals): [string, string][] => [
  ['Agendados', String(totals.booked)],
  ['Confirmados', String(totals.confirmed)],
  ['Presentes', String(totals.present)],
  ['Concluídos', String(totals.done)],
  ['Faltas', String(totals.noShow)],
  ['Cancelados', String(totals.cancelled)],
  ['Vagas livres', String(totals.freePlaces)],
];

export function AgendaTotalsList({ totals }: { totals: AgendaTotals }) {
  return (
    <dl className="totals" aria-label="Totais do período">
      {totalLines(totals).map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
