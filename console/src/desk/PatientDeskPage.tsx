/*
 * Looks up a patient account by CPF and lets the desk issue a temporary password or clear a
 * sign-in block. Submitting the form copies the typed text into cpf, which keys the query, so a
 * keystroke alone fetches nothing. The account found drives the rest of the page: its facts, the
 * table of its profiles, and a record and a notices section for each profile. Issuing passes
 * through a confirmation dialog, while clearing goes straight to the server. Both mutations
 * invalidate the account query when they succeed, so the facts on the page are fetched again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { StaffApiError } from '../api/StaffApiError';
import { staffRequest } from '../api/staffRequest';
import type {
  ClearBlockAnswer,
  PatientAccount,
  PatientAccountAnswer,
  TemporaryPasswordAnswer,
} from '../api/wire';
import { PatientNoticesSection } from './PatientNoticesSection';
import { PatientRecordSection } from './PatientRecordSection';
import { Button } from '../ui/Button';
import { formatDate, formatInstant } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { StatusMessage } from '../ui/StatusMessage';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';

export function PatientDeskPage() {
  usePageTitle('Atendimento');
  const client = useQueryClient();
  // Kept apart from cpf, the text last submitted: editing the field must not change the account on
  // the page or the CPF whose block the not-found button clears.
  const [typed, setTyped] = useState('');
  // Empty until the first search, and the query stays disabled while it is.
  const [cpf, setCpf] = useState('');
  const [confirming, setConfirming] = useState(false);
  // No lookup fills this in again: it comes from the answer to the issuing request, stays through
  // the refetch that follows, and goes back to null on the next search.
  const [issued, setIssued] = useState<TemporaryPasswordAnswer | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // With staleTime 0, returning to a CPF that is still cached shows the cached account at once and
  // also fetches it again.
  const lookup = useQuery({
    queryKey: ['patient-account', cpf],
    queryFn: () => staffRequest<PatientAccountAnswer>('/patient-accounts', { query: { cpf } }),
    enabled: cpf !== '',
    staleTime: 0,
    // Each look at a patient's record is audited: only a person's own action fetches it.
    refetchOnWindowFocus: false,
  });
  // Undefined before the first search, while a new CPF loads and when its first lookup fails, so
  // whatever reads it below has to allow for that.
  const account: PatientAccount | undefined = lookup.data?.account;
  // A 404 is told apart because a block can be cleared by CPF even when no account was found.
  // Another failure, say a 500, shows its alert without offering that button.
  const notFound = lookup.error instanceof StaffApiError && lookup.error.status === 404;

  const issue = useMutation({
    // Takes the account id, where clearing a block takes a CPF: a password needs an account to
    // belong to.
    mutationFn: (id: number) =>
      staffRequest<TemporaryPasswordAnswer>(`/patient-accounts/${id}/temporary-password`, {
        method: 'POST',
        body: {},
      }),
    // Runs on success alone. After a failure the dialog stays open, shows issue.error and lets the
    // person try again.
    onSuccess: (answer) => {
      setConfirming(false);
      setIssued(answer);
      // The key is a prefix: it matches ['patient-account', cpf] for whichever CPF is cached, and
      // the lookup on screen is refetched at once.
      void client.invalidateQueries({ queryKey: ['patient-account'] });
    },
  });
  const clear = useMutation({
    mutationFn: (forCpf: string) =>
      staffRequest<ClearBlockAnswer>('/sign-in-blocks/clear', {
        method: 'POST',
        body: { cpf: forCpf },
      }),
    // A CPF that had no block is still a success, with cleared false, so it gets its own message
    // and not an error.
    onSuccess: (answer) => {
      setMessage(
        answer.cleared
          ? 'Bloqueio de entrada liberado. O paciente já pode tentar entrar de novo.'
          : 'Este CPF não tinha bloqueio de entrada.',
      );
      void client.invalidateQueries({ queryKey: ['patient-account'] });
    },
  });

  return (
    <>
      <h1>Atendimento</h1>
      <Form
        className="search"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing its
          // state.
          event.preventDefault();
          // What belongs to the previous patient goes before the CPF changes. Otherwise her
          // temporary password or message would stay on the page above someone else's account.
          setIssued(null);
          setMessage(null);
          // Resetting the two mutations drops their errors, which would otherwise outlive the
          // search they came from.
          issue.reset();
          clear.reset();
          // Trims the ends and keeps the punctuation: ' 11122233344' becomes '11122233344', while
          // '111.222.333-44' goes to the server as typed and is cached under a different key from
          // the bare digits. Spaces alone become '', which leaves the query disabled.
          setCpf(typed.trim());
        }}
      >
        <TextInput
          label="CPF do paciente"
          inputMode="numeric"
          autoComplete="off"
          description="Com ou sem pontos e traço."
          value={typed}
          onChange={setTyped}
          isRequired
          maxLength={14}
        />
        <Button type="submit" variant="primary">
          Buscar conta
        </Button>
      </Form>
      <StatusMessage text={message} />
      <ErrorAlert error={lookup.error} />
      <ErrorAlert error={clear.error} />
      {notFound ? (
        <Button onPress={() => clear.mutate(cpf)} isDisabled={clear.isPending}>
          Liberar bloqueio de entrada deste CPF
        </Button>
      ) : null}
      {issued ? (
        <section className="card highlight" aria-labelledby="senha-emitida">
          <h2 id="senha-emitida">Senha temporária emitida</h2>
          <p>
            Entregue ao paciente. Ela não será mostrada de novo; no primeiro acesso o aplicativo
            pede uma senha definitiva.
          </p>
          <p className="password">
            Senha temporária: <code>{issued.password}</code>
          </p>
          <p>
            {issued.sessionsEnded === 0
              ? 'Nenhuma sessão do aplicativo estava aberta.'
              : `${issued.sessionsEnded} ${issued.sessionsEnded === 1 ? 'sessão do aplicativo foi encerrada' : 'sessões do aplicativo foram encerradas'}.`}
          </p>
        </section>
      ) : null}
      {account ? (
        <section className="card" aria-labelledby="conta">
          <h2 id="conta">Conta do CPF {account.cpf}</h2>
          <dl className="facts">
            <dt>Criada em</dt>
            <dd>{formatInstant(account.createdAt)}</dd>
            <dt>Senha</dt>
            <dd>
              {!account.hasPassword
                ? 'Nenhuma: cadastro feito na recepção, sem senha ainda'
                : account.mustChangePassword
                  ? 'Temporária: o paciente ainda vai criar a definitiva'
                  : 'Definitiva'}
            </dd>
            <dt>Entrada</dt>
            <dd>{account.signInBlocked ? 'Bloqueada por tentativas erradas' : 'Liberada'}</dd>
          </dl>
          <Table aria-label="Perfis da conta" className="table">
            <TableHeader>
              <Column isRowHeader>Nome</Column>
              <Column>Vínculo</Column>
              <Column>Nascimento</Column>
              <Column>Cartão SUS</Column>
              <Column>UBS de referência</Column>
            </TableHeader>
            <TableBody items={account.profiles}>
              {(profile) => (
                <Row id={profile.id}>
                  <Cell>{profile.name}</Cell>
                  <Cell>{profile.isHolder ? 'Titular' : profile.relationship}</Cell>
                  <Cell>{profile.birthDate ? formatDate(profile.birthDate) : '—'}</Cell>
                  <Cell>{profile.cns || '—'}</Cell>
                  <Cell>{profile.referenceUnitName || '—'}</Cell>
                </Row>
              )}
            </TableBody>
          </Table>
          <div className="row">
            <Button
              variant="primary"
              onPress={() => {
                // Drops the error of an earlier attempt, which would otherwise show as soon as the
                // dialog opens again.
                issue.reset();
                setConfirming(true);
              }}
            >
              Emitir senha temporária
            </Button>
            {account.signInBlocked ? (
              <Button onPress={() => clear.mutate(account.cpf)} isDisabled={clear.isPending}>
                Liberar bloqueio de entrada
              </Button>
            ) : null}
          </div>
        </section>
      ) : null}
      {account?.profiles.map((profile) => (
        <Fragment key={profile.id}>
          {/* Atendimento corrects her contact data; the rest of the record is the reception's. */}
          <PatientRecordSection patientId={profile.id} name={profile.name} onMessage={setMessage} />
          <PatientNoticesSection patientId={profile.id} name={profile.name} />
        </Fragment>
      ))}
      <ModalDialog
        title="Emitir senha temporária"
        role="alertdialog"
        isOpen={confirming && account !== undefined}
        onClose={() => setConfirming(false)}
      >
        <p>
          Confira pessoalmente a identidade do titular do CPF {account?.cpf} com um documento com
          foto antes de continuar. As sessões abertas do aplicativo serão encerradas.
        </p>
        <ErrorAlert error={issue.error} />
        <div className="row">
          <Button
            variant="primary"
            isDisabled={issue.isPending || !account}
            onPress={() => account && issue.mutate(account.id)}
          >
            {issue.isPending ? 'Emitindo…' : 'Identidade conferida, emitir senha'}
          </Button>
          <Button onPress={() => setConfirming(false)}>Voltar</Button>
        </div>
      </ModalDialog>
    </>
  );
}
