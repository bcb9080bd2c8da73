import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { staffRequest, staffUrl } from '../api/staffRequest';
import type { AuditAnswer, StaffListAnswer } from '../api/wire';
import { auditActions } from '../api/wire';
import { useSearch } from '../routing/router';
import { Button } from '../ui/Button';
import { formatInstant, isIsoDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { FilterBar } from '../ui/FilterBar';
import { Pager } from '../ui/Pager';
import { SelectField } from '../ui/SelectField';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';
import { actionName, recordName } from './auditNames';

const pageSize = 50;

export function AuditPage() {
  usePageTitle('Auditoria');
  const [search, setSearch] = useSearch();
  const from = search.get('de') ?? '';
  const to = search.get('ate') ?? '';
  const action = search.get('acao') ?? '';
  const staffId = search.get('equipe') ?? '';
  const patientId = search.get('paciente') ?? '';
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  const [typedPatient, setTypedPatient] = useState(patientId);
  const staff = useQuery({
    queryKey: ['staff'],
    queryFn: () => staffRequest<StaffListAnswer>('/staff'),
  });
  const filters = {
    from: isIsoDate(from) ? from : undefined,
    to: isIsoDate(to) ? to : undefined,
    action: action || undefined,
    staffId: staffId || undefined,
    patientId: patientId || undefined,
  };
  const audit = useQuery({
    queryKey: ['audit', filters, page],
    queryFn: () => staffRequest<AuditAnswer>('/audit', { query: { ...filters, page, pageSize } }),
    placeholderData: keepPreviousData,
  });
  const change = (changes: Record<string, string | null>) =>
    setSearch({ pagina: null, ...changes });

  return (
    <>
      <h1>Auditoria</h1>
      <FilterBar label="Filtros da auditoria">
        <TextInput
          label="De"
          type="date"
          value={from}
          onChange={(value) => change({ de: isIsoDate(value) ? value : null })}
        />
        <TextInput
          label="Até"
          type="date"
          value={to}
          onChange={(value) => change({ ate: isIsoDate(value) ? value : null })}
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
        <SelectField
          label="Membro da equipe"
          options={[
            { id: '', label: 'Todos' },
            ...(staff.data?.staff ?? []).map((member) => ({
              id: String(member.id),
              label: member.name,
            })),
          ]}
          value={staffId}
          onChange={(value) => change({ equipe: value })}
        />
        <Form
          className="search"
          onSubmit={(event) => {
            event.preventDefault();
            change({ paciente: typedPatient.trim() });
          }}
        >
          <TextInput
            label="Número do paciente"
            inputMode="numeric"
            value={typedPatient}
            onChange={setTypedPatient}
          />
          <Button type="submit">Filtrar</Button>
        </Form>
      </FilterBar>
      <p>
        <a className="button button-secondary" href={staffUrl('/audit.csv', filters)} download>
          Exportar CSV
        </a>
      </p>
      <ErrorAlert error={audit.error ?? staff.error} />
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
              <Cell>{formatInstant(row.at)}</Cell>
              <Cell>{row.staffName || '—'}</Cell>
              <Cell>{actionName(row.action)}</Cell>
              <Cell>
                {row.recordType
                  ? `${recordName(row.recordType)}${row.recordId === null ? '' : ` #${row.recordId}`}`
                  : '—'}
              </Cell>
              <Cell>{row.patientId === null ? '—' : `#${row.patientId}`}</Cell>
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
          noun={['registro', 'registros']}
          onPage={(next) => setSearch({ pagina: String(next) })}
        />
      ) : null}
    </>
  );
}
