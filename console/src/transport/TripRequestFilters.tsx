/*
 * Draws the queue's four filters and holds no state of its own. Values come in from the page, and
 * each edit goes back as a change to one address parameter.
 */
import { isIsoDate } from '../ui/dates';
import { DateField } from '../ui/DateField';
import { FilterBar } from '../ui/FilterBar';
import { SelectField } from '../ui/SelectField';

/**
 * The ids are the status values themselves, save 'todas', which the page passes on to the server
 * like the others.
 */
const statusOptions = [
  { id: 'Solicitada', label: 'Solicitada' },
  { id: 'Programada', label: 'Programada' },
  { id: 'Concluída', label: 'Concluída' },
  { id: 'Recusada', label: 'Recusada' },
  { id: 'Cancelada', label: 'Cancelada' },
  { id: 'todas', label: 'Todas' },
];

/** The queue's filters; each change goes to the address, without its page. */
export function TripRequestFilters({
  status,
  from,
  to,
  unit,
  unitOptions,
  onChange,
}: {
  status: string;
  from: string;
  to: string;
  /**
   * An empty string selects "Todas", the option put before the units.
   */
  unit: string;
  unitOptions: { id: string; label: string }[];
  /**
   * Null drops a filter back to its default. "Solicitada" is sent as null because the page falls
   * back to it, and an incomplete date is sent as null too.
   */
  onChange: (changes: Record<string, string | null>) => void;
}) {
  return (
    <FilterBar label="Filtros dos pedidos">
      <SelectField
        label="Situação"
        options={statusOptions}
        value={status}
        onChange={(value) => onChange({ situacao: value === 'Solicitada' ? null : value })}
      />
      <DateField
        label="Ida a partir de"
        value={from}
        onChange={(value) => onChange({ de: isIsoDate(value) ? value : null })}
      />
      <DateField
        label="Ida até"
        value={to}
        onChange={(value) => onChange({ ate: isIsoDate(value) ? value : null })}
      />
      <SelectField
        label="Unidade"
        options={[{ id: '', label: 'Todas' }, ...unitOptions]}
        value={unit}
        onChange={(value) => onChange({ unidade: value })}
      />
    </FilterBar>
  );
}
