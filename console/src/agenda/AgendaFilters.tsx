/*
 * Draws the agenda's filter bar from values passed in by its caller and reports each choice back
 * as changes keyed by search parameter, such as unidade or situacao. It holds no applied filter
 * itself: the one text it keeps is the search being typed, which goes to onChange on submit. The
 * date has its own callback, so the caller can treat typing differently from a choice in a list.
 */
import { Form } from 'react-aria-components';

import { Button } from '../ui/Button';
import { DateField } from '../ui/DateField';
import { FilterBar } from '../ui/FilterBar';
import { SelectField } from '../ui/SelectField';
import { TextInput } from '../ui/TextInput';
import { useDraft } from '../session/drafts';

/**
 * Each id is the status text itself, because the chosen id is passed on as the filter's value; the
 * empty id means no status filter.
 */
const statusOptions = [
  { id: '', label: 'Todas' },
  ...['Agendado', 'Confirmado', 'Presente', 'Concluído', 'Faltou', 'Cancelado'].map((status) => ({
    id: status,
    label: status,
  })),
];

type Option = { id: string; label: string };

/** The agenda's filters; the search field keeps what is typed until it is sent. */
export function AgendaFilters({
  unitOptions,
  serviceOptions,
  doctorNames,
  unit,
  day,
  week,
  service,
  doctor,
  status,
  q,
  onChange,
  onTypedDay,
}: {
  unitOptions: Option[];
  serviceOptions: Option[];
  /**
   * The chosen doctor is added when missing here, so the select still has an option for it while
   * this list is empty; the Set drops the duplicate when both have it.
   */
  doctorNames: string[];
  unit: string;
  day: string;
  week: boolean;
  service: string;
  doctor: string;
  status: string;
  q: string;
  /**
   * Keys must match the names AgendaPage reads from the search: busca fills q, profissional fills
   * doctor. A new unit also sends profissional as null, since the doctor names belong to the list
   * loaded for one unit.
   */
  onChange: (changes: Record<string, string | null>) => void;
  onTypedDay: (value: string) => void;
}) {
  // Kept apart from q, the applied search, so that a keystroke does not ask for the list again.
  const [typed, setTyped] = useDraft('agenda.busca', q);
  return (
    <FilterBar label="Filtros da agenda">
      <SelectField
        label="Unidade"
        options={unitOptions}
        value={unit}
        onChange={(value) => onChange({ unidade: value, profissional: null })}
      />
      <DateField label="Data" value={day} onChange={onTypedDay} />
      <SelectField
        label="Período"
        options={[
          { id: 'dia', label: 'Dia' },
          { id: 'semana', label: 'Semana' },
        ]}
        value={week ? 'semana' : 'dia'}
        onChange={(value) => onChange({ periodo: value === 'semana' ? 'semana' : null })}
      />
      <SelectField
        label="Serviço"
        options={[{ id: '', label: 'Todos' }, ...serviceOptions]}
        value={service}
        onChange={(value) => onChange({ servico: value })}
      />
      <SelectField
        label="Profissional"
        options={[
          { id: '', label: 'Todos' },
          ...[...new Set([...doctorNames, ...(doctor ? [doctor] : [])])].map((name) => ({
            id: name,
            label: name,
          })),
        ]}
        value={doctor}
        onChange={(value) => onChange({ profissional: value })}
      />
      <SelectField
        label="Situação"
        options={statusOptions}
        value={status}
        onChange={(value) => onChange({ situacao: value })}
      />
      <Form
        className="search"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          onChange({ busca: typed.trim() });
        }}
      >
        <TextInput label="Paciente (nome ou CPF)" type="search" value={typed} onChange={setTyped} />
        <Button type="submit">Buscar</Button>
      </Form>
    </FilterBar>
  );
}
