import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { servicesQuery, unitsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import type {
  FreeSlotsAnswer,
  NewWaitlistEntryBody,
  OfferAnswerBody,
  PatientSearchAnswer,
  PatientSearchRow,
  WaitlistAnswer,
  WaitlistEntryAnswer,
  WaitlistEntryRow,
  WaitlistOfferRow,
} from '../api/wire';
import { useSearch } from '../routing/router';
import { unitsFor } from '../session/roles';
import { hasRole } from '../session/roles';
import { useSession } from '../session/SessionContext';
import { Button } from '../ui/Button';
import { DateField } from '../ui/DateField';
import { formatDate, formatInstant, todayIso } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SelectField } from '../ui/SelectField';
import { StatusMessage } from '../ui/StatusMessage';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';

const roles = ['recepcao', 'agendamento'] as const;

/** "há 3 dias", "há 5 h", "há 12 min": how long an entry has waited. */
export function waitedFor(since: string, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(since)) / 60_000));
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `há ${hours} h`;
  return `há ${Math.floor(hours / 24)} dias`;
}

function wishesText(entry: WaitlistEntryRow): string {
  const parts = [entry.unitName ?? 'Qualquer unidade'];
  if (entry.dateFrom && entry.dateTo) {
    parts.push(`de ${formatDate(entry.dateFrom)} a ${formatDate(entry.dateTo)}`);
  } else if (entry.dateFrom) {
    parts.push(`a partir de ${formatDate(entry.dateFrom)}`);
  } else if (entry.dateTo) {
    parts.push(`até ${formatDate(entry.dateTo)}`);
  }
  parts.push(entry.period ? `à ${entry.period}` : 'qualquer horário');
  return parts.join('; ');
}

function offerText(offer: WaitlistOfferRow): string {
  const place = `${formatDate(offer.date)} ${offer.time}, ${offer.unitName}`;
  const by = offer.offeredBy ? ` (oferecida por ${offer.offeredBy})` : '';
  if (offer.status === 'Aberta')
    return `${place}: aberta até ${formatInstant(offer.expiresAt)}${by}`;
  const answered = offer.answeredBy ? `; respondida por telefone a ${offer.answeredBy}` : '';
  return `${place}: ${offer.status.toLowerCase()}${by}${answered}`;
}

function Offers({ offers }: { offers: WaitlistOfferRow[] }) {
  if (offers.length === 0) return <>Nenhuma</>;
  return (
    <ul className="plain-list">
      {offers.map((offer) => (
        <li key={offer.id}>{offerText(offer)}</li>
      ))}
    </ul>
  );
}

/** Reception and scheduling: who waits for which service at a unit, in order, and their offers. */
export function WaitlistPage() {
  usePageTitle('Fila de espera');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  const [search, setSearch] = useSearch();
  const ownUnits = unitsFor(session.staff, roles, units.data?.units ?? []);
  const unit = search.get('unidade') ?? (ownUnits[0] ? String(ownUnits[0].id) : '');
  const service = search.get('servico') ?? '';
  const [message, setMessage] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [offering, setOffering] = useState<WaitlistEntryRow | null>(null);
  const [removing, setRemoving] = useState<WaitlistEntryRow | null>(null);

  const query = { unitId: unit, ...(service ? { serviceId: service } : {}) };
  const list = useQuery({
    queryKey: ['waitlist', query],
    queryFn: () => staffRequest<WaitlistAnswer>('/waitlist', { query }),
    enabled: unit !== '',
    // Patients accept and decline from the app, and other desks cancel: always fresh on
    // arrival, and kept current while the page stays open.
    staleTime: 0,
    refetchInterval: 30_000,
  });
  // One clock for the whole list, read when it arrived: entries of the same second show the
  // same wait, however the table happens to redraw its rows.
  const now = list.dataUpdatedAt;
  const refresh = () => void client.invalidateQueries({ queryKey: ['waitlist'] });
  const serviceOptions = (services.data?.services ?? []).map((item) => ({
    id: String(item.id),
    label: item.name,
  }));

  return (
    <>
      <h1>Fila de espera</h1>
      <StatusMessage text={message} />
      <div className="filters">
        <SelectField
          label="Unidade"
          options={ownUnits.map((item) => ({ id: String(item.id), label: item.name }))}
          value={unit}
          onChange={(value) => setSearch({ unidade: value, servico: service })}
        />
        <SelectField
          label="Serviço"
          options={[{ id: '', label: 'Todos os serviços' }, ...serviceOptions]}
          value={service}
          onChange={(value) => setSearch({ unidade: unit, servico: value })}
        />
        <Button variant="primary" onPress={() => setAdding(true)} isDisabled={unit === ''}>
          Incluir paciente na fila
        </Button>
      </div>
      <ErrorAlert error={list.error} />
      {list.isPending && unit !== '' ? <p role="status">Carregando a fila…</p> : null}
      {list.data ? (
        <>
          <CallList
            entries={list.data.waiting}
            onAnswered={(text) => {
              setMessage(text);
              refresh();
              void client.invalidateQueries({ queryKey: ['patient'] });
            }}
          />
          <h2>Aguardando</h2>
          <Table aria-label="Pacientes aguardando" className="table">
            <TableHeader>
              <Column>Ordem</Column>
              <Column isRowHeader>Paciente</Column>
              <Column>Serviço</Column>
              <Column>Preferências</Column>
              <Column>Espera</Column>
              <Column>Ofertas</Column>
              <Column>Ações</Column>
            </TableHeader>
            <TableBody
              items={list.data.waiting}
              dependencies={[now]}
              renderEmptyState={() => 'Ninguém aguarda vaga nesta unidade.'}
            >
              {(entry) => (
                <Row id={entry.id}>
                  <Cell>{entry.place}º</Cell>
                  <Cell>
                    {entry.patientName}
                    {entry.addedAtDesk ? ' (incluído no balcão)' : ''}
                  </Cell>
                  <Cell>{entry.serviceName}</Cell>
                  <Cell>{wishesText(entry)}</Cell>
                  <Cell>{waitedFor(entry.joinedAt, now)}</Cell>
                  <Cell>
                    <Offers offers={entry.offers} />
                  </Cell>
                  <Cell>
                    <div className="row">
                      <Button
                        onPress={() => setOffering(entry)}
                        isDisabled={entry.offers.some((offer) => offer.status === 'Aberta')}
                        aria-label={`Oferecer vaga a ${entry.patientName}`}
                      >
                        Oferecer vaga
                      </Button>
                      <Button
                        variant="danger"
                        onPress={() => setRemoving(entry)}
                        aria-label={`Retirar ${entry.patientName} da fila`}
                      >
                        Retirar
                      </Button>
                    </div>
                  </Cell>
                </Row>
              )}
            </TableBody>
          </Table>
          <h2>Saíram da fila nos últimos 30 dias</h2>
          <Table aria-label="Saíram da fila" className="table">
            <TableHeader>
              <Column isRowHeader>Paciente</Column>
              <Column>Serviço</Column>
              <Column>Situação</Column>
              <Column>Quando</Column>
              <Column>Ofertas</Column>
            </TableHeader>
            <TableBody items={list.data.closed} renderEmptyState={() => 'Ninguém.'}>
              {(entry) => (
                <Row id={entry.id}>
                  <Cell>{entry.patientName}</Cell>
                  <Cell>{entry.serviceName}</Cell>
                  <Cell>
                    {entry.status}
                    {entry.closeReason ? `: ${entry.closeReason}` : ''}
                  </Cell>
                  <Cell>{entry.closedAt ? formatInstant(entry.closedAt) : ''}</Cell>
                  <Cell>
                    <Offers offers={entry.offers} />
                  </Cell>
                </Row>
              )}
            </TableBody>
          </Table>
        </>
      ) : null}
      {adding ? (
        <AddEntryDialog
          unitId={Number(unit)}
          unitName={ownUnits.find((item) => String(item.id) === unit)?.name ?? ''}
          serviceOptions={serviceOptions}
          initialService={service}
          onClose={() => setAdding(false)}
          onAdded={(entry) => {
            setAdding(false);
            setMessage(
              `${entry.patientName} entrou na fila de ${entry.serviceName} (${entry.place}º).`,
            );
            refresh();
          }}
        />
      ) : null}
      {offering ? (
        <OfferDialog
          entry={offering}
          onClose={() => setOffering(null)}
          onOffered={() => {
            setMessage(`Vaga oferecida a ${offering.patientName}.`);
            setOffering(null);
            refresh();
          }}
        />
      ) : null}
      {removing ? (
        <RemoveDialog
          entry={removing}
          onClose={() => setRemoving(null)}
          onRemoved={() => {
            setMessage(`${removing.patientName} foi retirado(a) da fila.`);
            setRemoving(null);
            refresh();
          }}
        />
      ) : null}
    </>
  );
}

function AddEntryDialog({
  unitId,
  unitName,
  serviceOptions,
  initialService,
  onClose,
  onAdded,
}: {
  unitId: number;
  unitName: string;
  serviceOptions: { id: string; label: string }[];
  initialService: string;
  onClose: () => void;
  onAdded: (entry: WaitlistEntryRow) => void;
}) {
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [patient, setPatient] = useState<PatientSearchRow | null>(null);
  const [service, setService] = useState(initialService);
  const [anyUnit, setAnyUnit] = useState('unit');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [period, setPeriod] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Reception searches by name too; scheduling reads no patient records, so it finds a
  // patient by the whole CPF or CNS only.
  const byName = hasRole(useSession().staff, 'recepcao');
  const found = useQuery({
    queryKey: ['patients', byName ? 'desk' : 'number', q],
    queryFn: () =>
      staffRequest<PatientSearchAnswer>(byName ? '/patients' : '/waitlist/patients', {
        query: { q },
      }),
    enabled: byName ? q.length >= 3 : q.replace(/\D/g, '').length >= 11,
    refetchOnWindowFocus: false,
  });
  const add = useMutation({
    mutationFn: (body: NewWaitlistEntryBody) =>
      staffRequest<WaitlistEntryAnswer>('/waitlist', { method: 'POST', body }),
    onSuccess: (answer) => onAdded(answer.entry),
  });

  return (
    <ModalDialog title="Incluir paciente na fila de espera" isOpen onClose={onClose}>
      {patient ? (
        <p>
          Paciente: <strong>{patient.name}</strong>{' '}
          <Button onPress={() => setPatient(null)}>Trocar</Button>
        </p>
      ) : (
        <>
          <Form
            className="search"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              setQ(typed.trim());
            }}
          >
            <TextInput
              label={byName ? 'Nome, CPF ou cartão SUS' : 'CPF ou cartão SUS completo'}
              type="search"
              value={typed}
              onChange={setTyped}
            />
            <Button type="submit">Buscar</Button>
          </Form>
          {byName && q.length > 0 && q.length < 3 ? (
            <p role="status">Digite ao menos 3 letras ou números para buscar.</p>
          ) : null}
          {!byName && q.length > 0 && q.replace(/\D/g, '').length < 11 ? (
            <p role="status">Digite o CPF ou o cartão SUS completo.</p>
          ) : null}
          <ErrorAlert error={found.error} />
          {found.data ? (
            found.data.patients.length === 0 ? (
              <p role="status">Nenhum paciente encontrado.</p>
            ) : (
              <ul className="slot-choices" aria-label="Pacientes encontrados">
                {found.data.patients.map((row) => (
                  <li key={row.id}>
                    <Button onPress={() => setPatient(row)}>
                      {row.name} · {formatDate(row.birthDate)} · {row.referenceUnitName}
                    </Button>
                  </li>
                ))}
              </ul>
            )
          ) : null}
        </>
      )}
      {problem ? (
        <div role="alert" className="alert alert-error">
          {problem}
        </div>
      ) : null}
      <ErrorAlert error={add.error} />
      <Form
        className="form grid"
        onSubmit={(event) => {
          event.preventDefault();
          if (!patient) return setProblem('Busque e escolha o paciente.');
          if (!service) return setProblem('Escolha o serviço.');
          setProblem(null);
          add.mutate({
            patientId: patient.id,
            serviceId: Number(service),
            unitId: anyUnit === 'any' ? null : unitId,
            dateFrom: from || null,
            dateTo: to || null,
            period: period as NewWaitlistEntryBody['period'],
          });
        }}
      >
        <SelectField
          label="Serviço"
          options={serviceOptions}
          value={service}
          onChange={setService}
        />
        <SelectField
          label="Unidade"
          options={[
            { id: 'unit', label: unitName },
            { id: 'any', label: 'Qualquer unidade' },
          ]}
          value={anyUnit}
          onChange={setAnyUnit}
        />
        <DateField
          label="A partir de (opcional)"
          value={from}
          onChange={setFrom}
          minValue={todayIso()}
        />
        <DateField label="Até (opcional)" value={to} onChange={setTo} minValue={todayIso()} />
        <SelectField
          label="Período"
          options={[
            { id: '', label: 'Qualquer horário' },
            { id: 'manhã', label: 'Manhã' },
            { id: 'tarde', label: 'Tarde' },
          ]}
          value={period}
          onChange={setPeriod}
        />
        <div className="row wide">
          <Button type="submit" variant="primary" isDisabled={add.isPending}>
            Incluir na fila
          </Button>
          <Button onPress={onClose}>Voltar</Button>
        </div>
      </Form>
    </ModalDialog>
  );
}

const placesText = (left: number) => (left === 1 ? '1 vaga' : `${left} vagas`);

function OfferDialog({
  entry,
  onClose,
  onOffered,
}: {
  entry: WaitlistEntryRow;
  onClose: () => void;
  onOffered: () => void;
}) {
  const free = useQuery({
    queryKey: ['waitlist-free-slots', entry.id],
    queryFn: () => staffRequest<FreeSlotsAnswer>(`/waitlist/${entry.id}/free-slots`),
  });
  const offer = useMutation({
    mutationFn: (slotId: number) =>
      staffRequest<WaitlistEntryAnswer>(`/waitlist/${entry.id}/offer`, {
        method: 'POST',
        body: { slotId },
      }),
    onSuccess: onOffered,
  });
  const slots = free.data?.slots ?? [];
  // An offer holds the place for this patient alone until the deadline: asked once more.
  const [chosen, setChosen] = useState<FreeSlotsAnswer['slots'][number] | null>(null);
  return (
    <ModalDialog title={chosen ? 'Confirmar a oferta' : 'Oferecer vaga'} isOpen onClose={onClose}>
      {chosen ? (
        <>
          <p>
            Oferecer {formatDate(chosen.date)} às {chosen.time}
            {chosen.doctorName ? `, ${chosen.doctorName},` : ''} a {entry.patientName}? A vaga fica
            reservada só para este paciente até ele aceitar ou recusar no aplicativo, ou até o prazo
            terminar; ninguém mais pode agendá-la nesse tempo.
          </p>
          <ErrorAlert error={offer.error} />
          <div className="row">
            <Button
              variant="primary"
              isDisabled={offer.isPending}
              onPress={() => offer.mutate(chosen.id)}
            >
              {offer.isPending ? 'Oferecendo…' : 'Confirmar oferta'}
            </Button>
            <Button
              autoFocus
              onPress={() => {
                offer.reset();
                setChosen(null);
              }}
            >
              Escolher outro horário
            </Button>
          </div>
        </>
      ) : (
        <>
          <p>
            {entry.patientName}, {entry.serviceName}. A vaga fica reservada para o paciente até ele
            aceitar ou recusar no aplicativo, ou até o prazo terminar.
          </p>
          <ErrorAlert error={free.error ?? offer.error} />
          {free.isPending ? (
            <p role="status">Carregando horários…</p>
          ) : slots.length === 0 ? (
            <p role="status">Nenhum horário livre deste serviço nas suas unidades.</p>
          ) : (
            <ul className="slot-choices" aria-label="Horários livres">
              {slots.map((slot) => (
                <li key={slot.id}>
                  <Button
                    variant="primary"
                    isDisabled={offer.isPending}
                    onPress={() => setChosen(slot)}
                    aria-label={`Oferecer ${formatDate(slot.date)} às ${slot.time}${slot.doctorName ? `, ${slot.doctorName}` : ''}, ${placesText(slot.left)}`}
                  >
                    {formatDate(slot.date)} {slot.time}
                    {slot.doctorName ? ` · ${slot.doctorName}` : ''} · {placesText(slot.left)}
                  </Button>
                </li>
              ))}
            </ul>
          )}
          <div className="row">
            <Button onPress={onClose}>Voltar</Button>
          </div>
        </>
      )}
    </ModalDialog>
  );
}

function RemoveDialog({
  entry,
  onClose,
  onRemoved,
}: {
  entry: WaitlistEntryRow;
  onClose: () => void;
  onRemoved: () => void;
}) {
  const [reason, setReason] = useState('');
  const remove = useMutation({
    mutationFn: () =>
      staffRequest<WaitlistEntryAnswer>(`/waitlist/${entry.id}/remove`, {
        method: 'POST',
        body: { reason: reason.trim() },
      }),
    onSuccess: onRemoved,
  });
  return (
    <ModalDialog title="Retirar da fila de espera" isOpen onClose={onClose}>
      <p>
        {entry.patientName} sai da fila de {entry.serviceName}. Uma vaga oferecida e ainda em aberto
        passa ao próximo da fila.
      </p>
      <ErrorAlert error={remove.error} />
      <Form
        className="form"
        onSubmit={(event) => {
          event.preventDefault();
          remove.mutate();
        }}
      >
        <TextInput label="Motivo" value={reason} onChange={setReason} isRequired />
        <div className="row">
          <Button type="submit" variant="danger" isDisabled={remove.isPending}>
            Retirar da fila
          </Button>
          <Button onPress={onClose}>Voltar</Button>
        </div>
      </Form>
    </ModalDialog>
  );
}

/**
 * Offers held for patients without the app: nobody will answer them in the app, so the desk
 * calls and answers for the patient before the offer runs out.
 */
function CallList({
  entries,
  onAnswered,
}: {
  entries: WaitlistEntryRow[];
  onAnswered: (text: string) => void;
}) {
  const toCall = entries.flatMap((entry) =>
    entry.patientHasApp
      ? []
      : entry.offers
          .filter((offer) => offer.status === 'Aberta')
          .map((offer) => ({ entry, offer })),
  );
  const answer = useMutation({
    mutationFn: ({ offerId, choice }: { offerId: number; choice: OfferAnswerBody['answer'] }) =>
      staffRequest<WaitlistEntryAnswer>(`/waitlist/offers/${offerId}/answer`, {
        method: 'POST',
        body: { answer: choice },
      }),
    onSuccess: (result, { choice }) =>
      onAnswered(
        choice === 'accept'
          ? `Vaga aceita para ${result.entry.patientName}: atendimento agendado.`
          : `Vaga recusada para ${result.entry.patientName}; ela continua na fila.`,
      ),
  });
  if (toCall.length === 0) return null;
  return (
    <section className="card highlight" aria-labelledby="ligar">
      <h2 id="ligar">Ligar para o paciente</h2>
      <p>Vagas oferecidas a pacientes sem o aplicativo. Ligue e registre a resposta.</p>
      <ErrorAlert error={answer.error} />
      <ul className="plain-list">
        {toCall.map(({ entry, offer }) => (
          <li key={offer.id}>
            <strong>{entry.patientName}</strong>, telefone {entry.patientPhone || 'não informado'}:{' '}
            {entry.serviceName}, {offerText(offer)}
            <div className="row">
              <Button
                variant="primary"
                isDisabled={answer.isPending}
                aria-label={`${entry.patientName} aceitou a vaga por telefone`}
                onPress={() => answer.mutate({ offerId: offer.id, choice: 'accept' })}
              >
                Aceitou por telefone
              </Button>
              <Button
                isDisabled={answer.isPending}
                aria-label={`${entry.patientName} recusou a vaga por telefone`}
                onPress={() => answer.mutate({ offerId: offer.id, choice: 'decline' })}
              >
                Recusou por telefone
              </Button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
