/*
 * Lists the audit log with filters kept in the URL, so a reload or a shared link gives the same
 * view. The search keys are read into plain values, which form both the query key and the request;
 * changing a filter writes the URL, and the next render fetches the matching page. Patient and
 * staff text are the exception: they wait in local state until the form is submitted. The CSV link
 * is built from the same filters, but without the grouping and the page number.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { staffRequest, staffUrl } from '../api/staffRequest';
import type { AuditAnswer, AuditRow } from '../api/wire';
import { auditActions } from '../api/wire';
import { useSearch } from '../routing/router';
import { Button } from '../ui/Button';
import { CheckboxItem } from '../ui/CheckboxItem';
import { DateField } from '../ui/DateField';
import { addDays, formatDate, isIsoDate, todayIso } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { FilterBar } from '../ui/FilterBar';
import { Pager } from '../ui/Pager';
import { SelectField } from '../ui/SelectField';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';
import { actionName } from './auditNames';

/**
 * Sent with the request; the pager below goes by the size the answer reports, not by this
 * constant.
 */
const pageSize = 50;

/** "2026-12-26 08:05:12" → "26/12/2026 08:05:12"; already on the municipality's clock. */
const localText = (local: string) => `${formatDate(local)} ${local.slice(11)}`;

/**
 * A grouped row stands for a run of entries and shows its first and last moment. The date is
 * written once when both fall on the same day: 2026-12-26 08:05:12 to 08:09:40 gives "08:05:12 a
 * 26/12/2026 08:09:40". Across midnight both ends carry their date. The first 10 characters of the
 * text are the date, and the time starts at index 11.
 */
function whenText(row: AuditRow): string {
  if (row.count === 1) return localText(row.atLocal);
  const sameDay = row.firstAtLocal.slice(0, 10) === row.atLocal.slice(0, 10);
  const first = sameDay ? row.firstAtLocal.slice(11) : localText(row.firstAtLocal);
  return `${first} a ${localText(row.atLocal)}`;
}

export function AuditPage() {
  usePageTitle('Auditoria');
  const [search, setSearch] = useSearch();
  // Today's rows unless the gestor picks other days; an emptied field ("sem") means no limit.
  const dayOf = (key: string) => {
    // Three cases: a missing key gives today, a valid date gives itself, and other text, such as
    // "sem", gives ''. Emptying a field therefore has to write "sem", since dropping the key would
    // bring today's date back.
    const value = search.get(key);
    return value === null ? todayIso() : isIsoDate(value) ? value : '';
  };
  const from = dayOf('de');
  const to = dayOf('ate');
  // An empty string means no filter for these three; the filters object below turns it into
  // undefined.
  const action = search.get('acao') ?? '';
  const staffName = search.get('equipe') ?? '';
  const patient = search.get('paciente') ?? '';
  // Grouped unless the gestor asks for every row; runs are found within up to 31 days.
  const bounded = isIsoDate(from) && isIsoDate(to) && from <= to && addDays(from, 31) >= to;
  const grouped = search.get('agrupar') !== '0' && bounded;
  // Text that is not a number, and 0, fall back to 1 through the ||, and Math.max lifts negatives
  // to 1: "abc", "0" and "-3" all give page 1.
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  // Seeded from the URL on mount. Typing changes this state alone, so no request goes out per
  // keystroke; the submit below copies it to the URL.
  const [typedPatient, setTypedPatient] = useState(patient);
  const [typedStaff, setTypedStaff] = useState(staffName);
  // Shared by the query key, the request and the CSV link, so the three follow the same filters.
  const filters = {
    from: isIsoDate(from) ? from : undefined,
    to: isIsoDate(to) ? to : undefined,
    action: action || undefined,
    staff: staffName || undefined,
    patient: patient || undefined,
  };
  // The key holds all that shapes the answer, so a change to a filter, the grouping or the page
  // fetches anew. The previous rows stay on screen as placeholder data until the new ones arrive,
  // instead of the table going blank.
  const audit = useQuery({
    queryKey: ['audit', filters, grouped, page],
    queryFn: () =>
      staffRequest<AuditAnswer>('/audit', {
        query: { ...filters, grouped: grouped ? 1 : 0, page, pageSize },
      }),
    placeholderData: keepPreviousData,
  });
  // Resets the page along with a filter, since page 7 of the old result may not exist in the new
  // one. The pager calls setSearch directly, because going through here would also need to undo
  // that reset.
  const change = (changes: Record<string, string | null>) =>
    setSearch({ pagina: null, ...changes });

  return (
    <>
      <h1>Auditoria</h1>
      <FilterBar label="Filtros da auditoria">
        <DateField
          label="De"
          value={from}
          onChange={(value) => change({ de: isIsoDate(value) ? value : 'sem' })}
        />
        <DateField
          label="Até"
          value={to}
          onChange={(value) => change({ ate: isIsoDate(value) ? value : 'sem' })}
        />
        <SelectField
          label="Ação"
          options={[
            { id: '', label: 'Todas' },
            ...auditActions.map((name) => ({ id: name, label: actionName(name) })),
          ]}
          value={action}
          onChange={(value) => change({ acao: value })}
        />
        <Form
          className="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Text of spaces alone trims to '' and becomes null, the same as no filter.
            change({ paciente: typedPatient.trim() || null, equipe: typedStaff.trim() || null });
          }}
        >
          <TextInput
            label="Paciente (CPF ou nome)"
            value={typedPatient}
            onChange={setTypedPatient}
          />
          <TextInput label="Membro da equipe (nome)" value={typedStaff} onChange={setTypedStaff} />
          <Button type="submit">Filtrar</Button>
        </Form>
        <CheckboxItem
          isSelected={grouped}
          isDisabled={!bounded}
          onChange={(selected) => change({ agrupar: selected ? null : '0' })}
        >
          Agrupar consultas seguidas de listas (períodos de até 31 dias)
        </CheckboxItem>
      </FilterBar>
      <p>
        <a className="button button-secondary" href={staffUrl('/audit.csv', filters)} download>
          Exportar CSV
        </a>
      </p>
      <ErrorAlert error={audit.error} />
      <Table aria-label="Registro de auditoria" className="table">
        <TableHeader>
          <Column isRowHeader>Quando</Column>
          <Column>Quem</Column>
          <Column>Ação</Column>
          <Column>Registro</Column>
          <Column>Paciente</Column>
          <Column>Detalhes</Column>
        </TableHeader>
        <TableBody
          items={audit.data?.rows ?? []}
          renderEmptyState={() =>
            audit.isFetching ? 'Carregando…' : 'Nenhum registro com estes filtros.'
          }
        >
          {(row) => (
            <Row id={row.id}>
              <Cell>{whenText(row)}</Cell>
              <Cell>{row.staffName || '—'}</Cell>
              <Cell>
                {actionName(row.action)}
                {row.count > 1 ? ` (${row.count} vezes)` : ''}
              </Cell>
              <Cell>{row.recordLabel || '—'}</Cell>
              <Cell>
                {row.patientName
                  ? `${row.patientName}${row.patientCpf ? `, CPF ${row.patientCpf}` : ''}`
                  : '—'}
              </Cell>
              <Cell>{row.detail || '—'}</Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      {audit.data ? (
        <Pager
          page={audit.data.page}
          pageSize={audit.data.pageSize}
          total={audit.data.total}
          noun={['linha', 'linhas']}
          onPage={(next) => setSearch({ pagina: String(next) })}
        />
      ) : null}
    </>
  );
}
