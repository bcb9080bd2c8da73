/*
 * Builds the slots page: forms to open and close slots, filters, closures, the table by
 * professional, the occupancy calendar and the slot list. The filters live in the URL, so a change
 * made through setSearch reaches the sections that read it on the next render. Unit and service
 * are shared, while the table, the calendar and the list follow their own date parameters (dia,
 * mes, and de with ate). The staff member's roles decide which units are offered and which actions
 * appear. Only the status message and the expanded closure are local state.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { servicesQuery, unitsQuery } from '../api/catalogQueries';
import { useSearch } from '../routing/router';
import { hasRole, unitsFor } from '../session/roles';
import { useSession } from '../session/SessionContext';
import { ClosuresSection } from './ClosuresSection';
import { CloseSlotsForm } from './CloseSlotsForm';
import { OccupancyCalendar } from './OccupancyCalendar';
import { OpenSlotsForm } from './OpenSlotsForm';
import { ProfessionalColumns } from './ProfessionalColumns';
import { SlotList } from './SlotList';
import { DateField } from '../ui/DateField';
import { addDays, isIsoDate, todayIso } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { FilterBar } from '../ui/FilterBar';
import { SelectField } from '../ui/SelectField';
import { StatusMessage } from '../ui/StatusMessage';
import { usePageTitle } from '../ui/usePageTitle';

export function SlotsPage() {
  usePageTitle('Vagas');
  const session = useSession();
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  const [search, setSearch] = useSearch();
  // This role shows the two forms and allows undoing closures and editing the list; the one below
  // allows cancelling and shows patient names in the table by professional.
  const canOpen = hasRole(session.staff, 'agendamento');
  const canCancel = hasRole(session.staff, 'recepcao');
  // Falls back to an empty list while the units load, so the page renders at once with no unit to
  // choose.
  const ownUnits = unitsFor(session.staff, ['agendamento', 'recepcao'], units.data?.units ?? []);
  // Deactivated units and services take no new slots; their old ones can still be listed.
  const openUnits = unitsFor(session.staff, ['agendamento'], units.data?.units ?? []).filter(
    (item) => item.active,
  );
  // Ids become text because the selected value comes from the URL as text.
  const unitOptions = ownUnits.map((item) => ({ id: String(item.id), label: item.name }));
  const openUnitOptions = openUnits.map((item) => ({ id: String(item.id), label: item.name }));
  const serviceOptions = (services.data?.services ?? []).map((item) => ({
    id: String(item.id),
    label: item.name,
  }));
  // Only opening is limited to active services. The closing form and the filter get the full list,
  // so slots of a deactivated service can still be closed or found.
  const openServiceOptions = (services.data?.services ?? [])
    .filter((item) => item.active)
    .map((item) => ({ id: String(item.id), label: item.name }));
  // Without the parameter the first permitted unit is used; before the units arrive this is empty,
  // which ProfessionalColumns takes as a reason to wait.
  const unit = search.get('unidade') ?? (ownUnits[0] ? String(ownUnits[0].id) : '');
  const from = isIsoDate(search.get('de') ?? '') ? (search.get('de') as string) : todayIso();
  // The default range is seven days counting both ends: from 2026-03-02 it runs to 2026-03-08, and
  // it moves with the start while ate is absent.
  const to = isIsoDate(search.get('ate') ?? '') ? (search.get('ate') as string) : addDays(from, 6);
  const service = search.get('servico') ?? '';
  // A missing parameter, text such as "abc", zero and negative numbers all end up as page 1.
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  // Without a month of its own, the calendar follows the start of the range: "2026-03-02" gives
  // "2026-03".
  const month = /^\d{4}-\d{2}$/.test(search.get('mes') ?? '')
    ? (search.get('mes') as string)
    : from.slice(0, 7);
  // One message for the forms, the closures and the list, so a newer one replaces the last.
  const [message, setMessage] = useState<string | null>(null);
  // Id of the closure shown open, or null; set by the closing form as well as by the closures
  // section.
  const [expanded, setExpanded] = useState<number | null>(null);

  // Keeps the same function between renders for as long as setSearch stays the same.
  const onPage = useCallback((next: number) => setSearch({ pagina: String(next) }), [setSearch]);

  return (
    <>
      <h1>Vagas</h1>
      <StatusMessage text={message} />
      <ErrorAlert error={units.error ?? services.error} />
      {canOpen ? (
        <div className="slot-forms">
          <OpenSlotsForm
            services={openServiceOptions}
            units={openUnitOptions}
            onMessage={setMessage}
          />
          <CloseSlotsForm
            services={serviceOptions}
            units={openUnitOptions}
            onMessage={setMessage}
            onClosed={(closureId, unitId) => {
              // Opens the closure just made. If it belongs to another unit, the filter has to
              // switch too, since the closures section is given the filtered unit.
              setExpanded(closureId);
              if (String(unitId) !== unit) setSearch({ unidade: String(unitId), pagina: null });
            }}
          />
        </div>
      ) : null}
      <FilterBar label="Filtros das vagas">
        <SelectField
          label="Unidade"
          options={unitOptions}
          value={unit}
          onChange={(value) => setSearch({ unidade: value, pagina: null })}
        />
        <DateField
          label="De"
          value={from}
          onChange={(value) => {
            // A cleared field is ignored and the earlier date stays. A new start also brings the
            // calendar to its month and the list back to page 1.
            if (value) setSearch({ de: value, pagina: null, mes: value.slice(0, 7) });
          }}
        />
        <DateField
          label="Até"
          value={to}
          minValue={from}
          onChange={(value) => {
            // Leaves the calendar's month alone, unlike the start date.
            if (value) setSearch({ ate: value, pagina: null });
          }}
        />
        <SelectField
          label="Serviço"
          options={[{ id: '', label: 'Todos' }, ...serviceOptions]}
          value={service}
          onChange={(value) => setSearch({ servico: value, pagina: null })}
        />
      </FilterBar>
      <ClosuresSection
        unit={unit}
        canCancel={canCancel}
        canUndo={canOpen}
        expanded={expanded}
        onExpand={setExpanded}
        onMessage={setMessage}
      />
      <ProfessionalColumns
        unit={unit}
        service={service}
        day={isIsoDate(search.get('dia') ?? '') ? (search.get('dia') as string) : todayIso()}
        onDay={(next) => setSearch({ dia: next })}
        showPatients={canCancel}
      />
      <OccupancyCalendar
        unit={unit}
        service={service}
        month={month}
        onMonth={(next) => setSearch({ mes: next })}
        onDay={(date) => setSearch({ de: date, ate: date, pagina: null })}
      />
      <h2>Horários abertos</h2>
      <SlotList
        unit={unit}
        from={from}
        to={to}
        service={service}
        page={page}
        onPage={onPage}
        canEdit={canOpen}
        onMessage={setMessage}
      />
    </>
  );
}
