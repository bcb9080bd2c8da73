/*
 * Draws the answer to a patient search as a table, with a line asking for a narrower search when
 * the server reports more matches than it sent.
 */
import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import type { PatientSearchAnswer } from '../api/wire';
import { AppLink } from '../ui/AppLink';
import { formatDate } from '../ui/dates';

/** The patients a search found, each a link to her record that comes back to the same search. */
export function PatientSearchResults({ found, q }: { found: PatientSearchAnswer; q: string }) {
  // The search text travels in each link so that the record page can lead back to it. It is
  // encoded because a character such as & would otherwise start a new parameter: 'Ana & Bia'
  // becomes Ana%20%26%20Bia. An empty answer still draws the headings, with advice in place of
  // rows.
  return (
    <>
      <h2>Pacientes encontrados</h2>
      <Table aria-label="Pacientes encontrados" className="table">
        <TableHeader>
          <Column isRowHeader>Paciente</Column>
          <Column>CPF</Column>
          <Column>Cartão SUS</Column>
          <Column>Nascimento</Column>
          <Column>UBS de referência</Column>
          <Column>Aplicativo</Column>
        </TableHeader>
        <TableBody
          items={found.patients}
          renderEmptyState={() =>
            'Nenhum paciente encontrado. Confira o que digitou ou cadastre o paciente.'
          }
        >
          {(patient) => (
            <Row id={patient.id}>
              <Cell>
                <AppLink to={`/pacientes?id=${patient.id}&busca=${encodeURIComponent(q)}`}>
                  {patient.name}
                </AppLink>
              </Cell>
              <Cell>{patient.cpf || '—'}</Cell>
              <Cell>{patient.cns || '—'}</Cell>
              <Cell>{formatDate(patient.birthDate)}</Cell>
              <Cell>{patient.referenceUnitName}</Cell>
              <Cell>{patient.hasPassword ? 'Com senha' : 'Sem senha ainda'}</Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      {found.more ? (
        <p>Há mais pacientes com esta busca. Digite mais do nome ou o CPF inteiro.</p>
      ) : null}
    </>
  );
}
