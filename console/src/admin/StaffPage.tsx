/*
 * Lists the staff and lets an administrator add members, change their name, roles and active
 * state, or issue a new activation link. Creating and resetting both answer with a link, which
 * lives only in this component's state and is shown above the table. The three mutations refetch
 * the staff list when they succeed. The edit dialog works on copies of the chosen member's fields,
 * filled in just before it opens, so closing it without saving leaves the list as it was.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { unitsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import type {
  NewStaffAnswer,
  NewStaffBody,
  RoleGrant,
  StaffChangeBody,
  StaffListAnswer,
  StaffMember,
  StaffMemberAnswer,
  StaffUnit,
} from '../api/wire';
import { staffRoleNames } from '../api/wire';
import { Button } from '../ui/Button';
import { CheckboxItem } from '../ui/CheckboxItem';
import { formatInstant } from '../ui/dates';
import { EditButton } from '../ui/EditButton';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { StatusMessage } from '../ui/StatusMessage';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';
import { RoleEditor } from './RoleEditor';

/**
 * Words a member's grants for one table cell. Null unitIds gives the role name alone, and an empty
 * list gives the text for no unit. With ids 3 and 7, where only 3 is among the units and is called
 * Centro, the brackets hold "Centro, unidade 7".
 */
function rolesText(grants: readonly RoleGrant[], units: readonly StaffUnit[]): string {
  // The fallback covers an id that is not in the list, as happens for every id while the units are
  // still loading.
  const name = (id: number) => units.find((unit) => unit.id === id)?.name ?? `unidade ${id}`;
  return grants
    .map((grant) =>
      grant.unitIds === null
        ? staffRoleNames[grant.role]
        : `${staffRoleNames[grant.role]} (${grant.unitIds.map(name).join(', ') || 'nenhuma unidade'})`,
    )
    .join('; ');
}

/**
 * Shows the link from a create or reset answer. The page keeps no other copy, so the link is gone
 * once the state is replaced or the page is left.
 */
function EnrolmentLink({ answer }: { answer: NewStaffAnswer }) {
  return (
    <section className="card highlight" aria-labelledby="link-ativacao">
      <h2 id="link-ativacao">Link de ativação de {answer.staff.name}</h2>
      <p>
        Entregue este link à pessoa por um canal seguro. Ele vale uma vez, até{' '}
        {formatInstant(answer.expiresAt)}, e não será mostrado de novo.
      </p>
      <p>
        <code className="link-text">{answer.enrolmentUrl}</code>
      </p>
    </section>
  );
}

export function StaffPage() {
  usePageTitle('Equipe');
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const staff = useQuery({
    queryKey: ['staff'],
    queryFn: () => staffRequest<StaffListAnswer>('/staff'),
  });
  // Until the units arrive, the role editors offer only the all-units choice and the table shows
  // unit numbers.
  const unitList = units.data?.units ?? [];
  const [message, setMessage] = useState<string | null>(null);
  // Set by both create and reset; a newer answer replaces the older one, so one link at most is on
  // screen.
  const [link, setLink] = useState<NewStaffAnswer | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [grants, setGrants] = useState<RoleGrant[]>([]);
  // Doubles as the dialog's open flag: null means closed. The three edit states below hold the
  // dialog's working copy, and their starting values are overwritten before it opens.
  const [editing, setEditing] = useState<StaffMember | null>(null);
  const [editGrants, setEditGrants] = useState<RoleGrant[]>([]);
  const [editName, setEditName] = useState('');
  const [editActive, setEditActive] = useState(true);

  // Marks the list stale so the mounted query fetches it again. The promise is dropped on purpose,
  // so a mutation finishes without waiting for the refetch.
  const refresh = () => void client.invalidateQueries({ queryKey: ['staff'] });
  const create = useMutation({
    mutationFn: (body: NewStaffBody) =>
      staffRequest<NewStaffAnswer>('/staff', { method: 'POST', body }),
    // Runs before the request goes out, so the previous person's link is not left on screen beside
    // a new registration. If the request fails, the old link does not return.
    onMutate: () => {
      setMessage(null);
      setLink(null);
    },
    // The form is emptied only on success; after an error the typed values stay for another try.
    onSuccess: (answer) => {
      setLink(answer);
      setName('');
      setEmail('');
      setGrants([]);
      refresh();
    },
  });
  const update = useMutation({
    mutationFn: ({ id, body }: { id: number; body: StaffChangeBody }) =>
      staffRequest<StaffMemberAnswer>(`/staff/${id}`, { method: 'PATCH', body }),
    // Renamed because staff already names the list query in this component.
    onSuccess: ({ staff: member }) => {
      // Closing only on success keeps the dialog open with its error and the typed values when the
      // request fails.
      setEditing(null);
      setMessage(`Cadastro de ${member.name} alterado.`);
      refresh();
    },
  });
  // Asks the server for a new activation link for an existing member.
  const reset = useMutation({
    mutationFn: (id: number) =>
      staffRequest<NewStaffAnswer>(`/staff/${id}/enrolment`, { method: 'POST', body: {} }),
    onSuccess: (answer) => {
      // The link appears on the page behind the dialog, so the dialog closes. Edits not yet saved
      // there are not sent with this request.
      setEditing(null);
      setLink(answer);
      refresh();
    },
  });

  return (
    <>
      <h1>Equipe</h1>
      <StatusMessage text={message} />
      {link ? <EnrolmentLink answer={link} /> : null}
      <ErrorAlert error={staff.error ?? units.error} />
      <Table aria-label="Equipe" className="table">
        <TableHeader>
          <Column isRowHeader>Nome</Column>
          <Column>E-mail</Column>
          <Column>Papéis</Column>
          <Column>Situação</Column>
          <Column>Último acesso</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody items={staff.data?.staff ?? []} renderEmptyState={() => 'Carregando…'}>
          {(member) => (
            <Row id={member.id}>
              <Cell>{member.name}</Cell>
              <Cell>{member.email}</Cell>
              <Cell>{rolesText(member.roles, unitList)}</Cell>
              <Cell>
                {!member.active ? 'Inativo' : member.enrolled ? 'Ativo' : 'Aguardando ativação'}
              </Cell>
              <Cell>{member.lastSignInAt ? formatInstant(member.lastSignInAt) : '—'}</Cell>
              <Cell>
                <EditButton
                  name={member.name}
                  onPress={() => {
                    // Both mutations keep their last error, and the dialog shows either one.
                    // Resetting them stops a failure for one member from appearing under the next.
                    update.reset();
                    reset.reset();
                    setEditName(member.name);
                    // This is the same array as in the query's cached data, not a copy. That works
                    // because RoleEditor builds a new array for each change and leaves the one it
                    // was given alone.
                    setEditGrants(member.roles);
                    setEditActive(member.active);
                    setEditing(member);
                  }}
                />
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      <section className="card" aria-labelledby="novo-membro">
        <h2 id="novo-membro">Novo membro da equipe</h2>
        <ErrorAlert error={create.error} />
        <Form
          className="form grid"
          onSubmit={(event) => {
            event.preventDefault();
            // Name and email lose surrounding spaces here, not while typing, so a space between
            // two words can still be entered.
            create.mutate({ name: name.trim(), email: email.trim(), roles: grants });
          }}
        >
          <TextInput label="Nome" value={name} onChange={setName} isRequired />
          <TextInput label="E-mail" type="email" value={email} onChange={setEmail} isRequired />
          <RoleEditor grants={grants} units={unitList} onChange={setGrants} />
          <div className="wide">
            <SubmitButton busy={create.isPending} busyLabel="Cadastrando…">
              Cadastrar e gerar link de ativação
            </SubmitButton>
          </div>
        </Form>
      </section>
      <ModalDialog
        title={`Editar ${editing?.name ?? ''}`}
        isOpen={editing !== null}
        onClose={() => setEditing(null)}
      >
        {editing ? (
          <Form
            className="form grid"
            onSubmit={(event) => {
              event.preventDefault();
              // Sends name, roles and active state together, including those that were not
              // changed.
              update.mutate({
                id: editing.id,
                body: { name: editName.trim(), roles: editGrants, active: editActive },
              });
            }}
          >
            <ErrorAlert error={update.error ?? reset.error} />
            <TextInput label="Nome" value={editName} onChange={setEditName} isRequired />
            <CheckboxItem isSelected={editActive} onChange={setEditActive}>
              Cadastro ativo (desmarcar encerra as sessões da pessoa)
            </CheckboxItem>
            <RoleEditor grants={editGrants} units={unitList} onChange={setEditGrants} />
            <div className="row wide">
              <SubmitButton busy={update.isPending} busyLabel="Salvando…">
                Salvar cadastro
              </SubmitButton>
              <Button isDisabled={reset.isPending} onPress={() => reset.mutate(editing.id)}>
                Gerar novo link de ativação
              </Button>
              <Button onPress={() => setEditing(null)}>Voltar</Button>
            </div>
          </Form>
        ) : null}
      </ModalDialog>
    </>
  );
}
