/*
 * Shows the dashboard for one period, day and unit, all of which live in the URL's search
 * parameters and not in component state. Each control writes a parameter; the next render reads
 * them back, falls to a default where one is missing or invalid, and builds the query. That one
 * query object drives the request, the cache key and the CSV link, so the export follows the
 * filters. The answer then goes to Figures together with the services' colours.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Label, Radio, RadioGroup } from 'react-aria-components';

import { servicesQuery, unitsQuery } from '../../api/catalogQueries';
import { staffRequest, staffUrl } from '../../api/staffRequest';
import type { DashboardAnswer, DashboardPeriod } from '../../api/wire';
import { useSearch } from '../../routing/router';
import { Button } from '../../ui/Button';
import { DateField } from '../../ui/DateField';
import { addDays, formatDate, isIsoDate, todayIso } from '../../ui/dates';
import { ErrorAlert } from '../../ui/ErrorAlert';
import { FilterBar } from '../../ui/FilterBar';
import { SelectField } from '../../ui/SelectField';
import { usePageTitle } from '../../ui/usePageTitle';
import { Figures } from './DashboardFigures';

/**
 * The chosen option is marked with a tick in its text as well, so the choice does not depend on
 * styling.
 */
function RadioChoice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: { id: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <RadioGroup
      className="field radio-group"
      value={value}
      onChange={onChange}
      orientation="horizontal"
    >
      <Label className="field-label">{label}</Label>
      <div className="radio-options">
        {options.map((option) => (
          <Radio key={option.id} value={option.id} className="radio">
            {({ isSelected }) => (isSelected ? `✓ ${option.label}` : option.label)}
          </Radio>
        ))}
      </div>
    </RadioGroup>
  );
}

/** The first day of the next or previous week or month. */
function shifted(period: DashboardPeriod, day: string, step: 1 | -1): string {
  // Moves by whole weeks and keeps the weekday; the first day of the week is not looked up here.
  if (period === 'semana') return addDays(day, 7 * step);
  const [year, month] = day.split('-').map(Number);
  // Date.UTC takes months from 0 and carries over the year: from 2025-01-15 a step of -1 asks for
  // month -1 of 2025, which is 2024-12-01. Fixing the day at 1 keeps 31 January from skipping over
  // February.
  const next = new Date(Date.UTC(year, month - 1 + step, 1));
  // Read back in UTC, as it was built. A date made in local time could fall on the day before once
  // converted.
  return next.toISOString().slice(0, 10);
}

export function DashboardPage() {
  usePageTitle('Painel');
  const [search, setSearch] = useSearch();
  // Any value other than "mes" counts as a week, so an unknown parameter never reaches the
  // request.
  const period: DashboardPeriod = search.get('periodo') === 'mes' ? 'mes' : 'semana';
  // A missing or malformed day becomes today, which also gives the previous and next buttons a
  // valid date to start from.
  const day = isIsoDate(search.get('dia') ?? '') ? (search.get('dia') as string) : todayIso();
  // Empty stands for the whole network and matches the id of the select's first option.
  const unit = search.get('unidade') ?? '';
  const showTables = search.get('ver') === 'tabelas';
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  // An empty unit is turned into undefined, so the whole network is asked for by having no unit
  // and not by an empty one.
  const query = { period, date: day, unit: unit || undefined };
  // The filters are part of the key, so changing one fetches a new answer and going back can reuse
  // a cached one. The previous figures stay on screen meanwhile, and the loading text shows only
  // when there is nothing to keep.
  const figures = useQuery({
    queryKey: ['dashboard', query],
    queryFn: () => staffRequest<DashboardAnswer>('/dashboard', { query }),
    placeholderData: keepPreviousData,
  });
  // Empty until the services arrive. The figures do not wait for them, nor fail with them: the
  // charts use palette colours until then.
  const serviceColors = new Map(
    (services.data?.services ?? []).map((item) => [item.id, item.color]),
  );
  const answer = figures.data;
  const noun = period === 'semana' ? 'Semana' : 'Mês';
  return (
    <>
      <h1>Painel</h1>
      <FilterBar label="Período e unidade do painel">
        <SelectField
          label="Unidade"
          options={[
            { id: '', label: 'Toda a rede' },
            ...(units.data?.units ?? []).map((item) => ({
              id: String(item.id),
              label: item.active ? item.name : `${item.name} (desativada)`,
            })),
          ]}
          value={unit}
          onChange={(value) => setSearch({ unidade: value || null })}
        />
        <RadioChoice
          label="Período"
          value={period}
          options={[
            { id: 'semana', label: 'Semana' },
            { id: 'mes', label: 'Mês' },
          ]}
          onChange={(value) => setSearch({ periodo: value === 'mes' ? 'mes' : null })}
        />
        <DateField
          label="Dia do período"
          value={day}
          onChange={(value) => {
            // A cleared or incomplete date is ignored, so the figures stay on the last valid day.
            if (isIsoDate(value)) setSearch({ dia: value });
          }}
        />
        <div className="row-actions">
          <Button onPress={() => setSearch({ dia: shifted(period, day, -1) })}>
            {period === 'semana' ? 'Semana anterior' : 'Mês anterior'}
          </Button>
          <Button onPress={() => setSearch({ dia: shifted(period, day, 1) })}>
            {period === 'semana' ? 'Próxima semana' : 'Próximo mês'}
          </Button>
        </div>
        <RadioChoice
          label="Exibir"
          value={showTables ? 'tabelas' : 'graficos'}
          options={[
            { id: 'graficos', label: 'Gráficos' },
            { id: 'tabelas', label: 'Tabelas' },
          ]}
          onChange={(value) => setSearch({ ver: value === 'tabelas' ? 'tabelas' : null })}
        />
      </FilterBar>
      <ErrorAlert error={figures.error ?? units.error} />
      {answer ? (
        <>
          <h2 className="period-title" aria-live="polite">
            {noun} de {formatDate(answer.from)} a {formatDate(answer.to)}: {answer.unitName}
          </h2>
          <p>
            <a
              className="button button-secondary"
              href={staffUrl('/dashboard.csv', query)}
              download
            >
              Exportar CSV
            </a>
          </p>
          <Figures answer={answer} showTables={showTables} serviceColors={serviceColors} />
        </>
      ) : figures.isPending ? (
        <p role="status">Carregando…</p>
      ) : null}
    </>
  );
}
