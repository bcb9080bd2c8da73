/*
 * Collects a period to close at one unit, checks it, and asks for confirmation before anything is
 * sent. Submitting the form only builds a request body and stores it in state; that stored body is
 * what opens the dialog, and the dialog's danger button posts it unchanged. On success the parent
 * gets a message and the new closing's id, and cached slot data is refetched. On failure the
 * dialog stays open with the error, so the same body can be sent again or dropped.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Form } from 'react-aria-components';

import { professionalsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import type { ClosingReason, ClosureAnswer, ClosureBody } from '../api/wire';
import { Button } from '../ui/Button';
import { CheckboxItem } from '../ui/CheckboxItem';
import { DateField } from '../ui/DateField';
import { todayIso } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import type { SelectOption } from '../ui/SelectField';
import { SelectField } from '../ui/SelectField';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { TimeField } from '../ui/TimeField';
import { closedMessage, periodText, reasonNames } from './slotWords';

type CloseSlotsFormProps = {
  services: readonly SelectOption[];
  units: readonly SelectOption[];
  onMessage: (text: string) => void;
  /** The closing just made, whose booked patients the page lists next, at its unit. */
  onClosed: (closureId: number, unitId: number) => void;
};

const reasonOptions = (Object.keys(reasonNames) as ClosingReason[]).map((id) => ({
  id,
  label: reasonNames[id],
}));

/** Closing a day or a period: the free places go at once, after one confirmation. */
export function CloseSlotsForm({ services, units, onMessage, onClosed }: CloseSlotsFormProps) {
  const client = useQueryClient();
  const [unit, setUnit] = useState('');
  const [service, setService] = useState('');
  const [professional, setProfessional] = useState('');
  const professionals = useQuery(professionalsQuery);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [partOfDay, setPartOfDay] = useState(false);
  const [fromTime, setFromTime] = useState('');
  const [toTime, setToTime] = useState('');
  const [reason, setReason] = useState<ClosingReason>('feriado');
  // A ref, because nothing on screen depends on the note while it is typed; submit reads it and
  // leaves it out of the body when it is blank.
  const note = useRef('');
  const [problem, setProblem] = useState<string | null>(null);
  // Holds the checked body and doubles as the dialog's open flag: null means closed. Later edits
  // to the fields don't reach it, so what was confirmed is what is sent.
  const [confirming, setConfirming] = useState<ClosureBody | null>(null);
  // Worked out on each render rather than seeded into useState, which would read units only once
  // and miss a list that arrives later. An empty unit means nobody has picked one yet.
  const chosenUnit = unit || units[0]?.id || '';
  const serviceOptions = [{ id: '', label: 'Todos os serviços' }, ...services];
  const professionalOptions = [
    { id: '', label: 'Todos os profissionais' },
    ...(professionals.data?.professionals ?? [])
      .filter((one) => one.unitIds.includes(Number(chosenUnit)))
      .map((one) => ({ id: String(one.id), label: one.name })),
  ];
  // A professional picked at one unit may not work at the next. With '7' stored and a switch to a
  // unit without 7, this gives '' and the body gets professionalId null; switching back finds '7'
  // again, because the switch does not touch the stored choice.
  const chosenProfessional = professionalOptions.some((option) => option.id === professional)
    ? professional
    : '';

  const closing = useMutation({
    mutationFn: (body: ClosureBody) =>
      staffRequest<ClosureAnswer>('/slots/closures', { method: 'POST', body }),
    onSuccess: (answer) => {
      setConfirming(null);
      onMessage(closedMessage(answer.closure));
      onClosed(answer.closure.id, answer.closure.unitId);
      // Query keys match by prefix, so this marks every cached query whose key starts with 'slots'
      // as stale, the closings list and its details included. The promise is not awaited, so
      // nothing here waits for the refetch.
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });

  const submit = () => {
    // An empty last day means a single day, so the body always carries both from and to.
    const last = to || from;
    if (!from) return setProblem('Informe o dia a fechar.');
    // A text comparison, which follows the calendar only while DateField hands out year-first,
    // zero-padded days. Equal days pass.
    if (last < from) return setProblem('O último dia deve vir depois do primeiro.');
    if (partOfDay && (!fromTime || !toTime))
      return setProblem('Informe de que horas a que horas fechar.');
    // Also compared as text: '09:00' to '08:30' is refused, and so is '09:00' to '09:00'. Checked
    // only for part of a day; on a whole-day closing, times left over from an earlier tick are
    // ignored and not sent.
    if (partOfDay && toTime <= fromTime)
      return setProblem('O horário final deve vir depois do inicial.');
    setProblem(null);
    // Drops the error of an earlier failed attempt, which the dialog would otherwise show as soon
    // as it opens.
    closing.reset();
    setConfirming({
      unitId: Number(chosenUnit),
      serviceId: service ? Number(service) : null,
      professionalId: chosenProfessional ? Number(chosenProfessional) : null,
      from,
      to: last,
      ...(partOfDay ? { fromTime, toTime } : {}),
      reason,
      ...(note.current.trim() ? { note: note.current.trim() } : {}),
    });
  };

  // These names come from the current fields, while the period and reason come from the confirmed
  // body; they agree as long as the form is not changed with the dialog open.
  const unitName = units.find((option) => option.id === chosenUnit)?.label ?? '';
  const serviceName = serviceOptions.find((option) => option.id === service)?.label ?? '';
  const professionalName = chosenProfessional
    ? (professionalOptions.find((option) => option.id === chosenProfessional)?.label ?? '')
    : '';

  return (
    <section aria-labelledby="fechar-vagas" className="card">
      <h2 id="fechar-vagas">Fechar dia ou período</h2>
      <p className="field-hint">
        As vagas livres deixam de ser oferecidas na hora. Os pacientes já agendados aparecem em
        &quot;Fechamentos&quot;, para a recepção remarcar ou cancelar com o motivo.
      </p>
      {problem ? (
        <div role="alert" className="alert alert-error">
          {problem}
        </div>
      ) : null}
      <Form
        className="form grid"
        validationBehavior="aria"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Required
          // fields don't hold back a submit under validationBehavior aria, so submit does the
          // checking.
          event.preventDefault();
          submit();
        }}
      >
        <SelectField label="Unidade" options={units} value={chosenUnit} onChange={setUnit} />
        <SelectField
          label="Serviço a fechar"
          options={serviceOptions}
          value={service}
          onChange={setService}
        />
        <SelectField
          label="Profissional"
          options={professionalOptions}
          value={chosenProfessional}
          onChange={setProfessional}
        />
        <DateField
          label="Dia a fechar"
          value={from}
          onChange={setFrom}
          minValue={todayIso()}
          isRequired
        />
        <DateField
          label="Até o dia (opcional)"
          description="Para fechar vários dias seguidos."
          value={to}
          onChange={setTo}
          minValue={from || todayIso()}
        />
        <div className="wide">
          <CheckboxItem isSelected={partOfDay} onChange={setPartOfDay}>
            Só uma parte do dia
          </CheckboxItem>
        </div>
        {partOfDay ? (
          <>
            <TimeField label="Fechar das" value={fromTime} onChange={setFromTime} isRequired />
            <TimeField label="Fechar até" value={toTime} onChange={setToTime} isRequired />
          </>
        ) : null}
        <SelectField
          label="Motivo"
          options={reasonOptions}
          value={reason}
          onChange={(value) => setReason(value as ClosingReason)}
        />
        <TextInput
          label="Observação (opcional)"
          defaultValue=""
          onChange={(text) => (note.current = text)}
          maxLength={300}
        />
        <div className="wide">
          <SubmitButton busy={false} busyLabel="">
            Fechar vagas
          </SubmitButton>
        </div>
      </Form>
      <ModalDialog
        title="Fechar vagas"
        role="alertdialog"
        isOpen={confirming !== null}
        onClose={() => setConfirming(null)}
      >
        {confirming ? (
          <>
            <p>
              {reasonNames[confirming.reason]}: fechar {serviceName.toLowerCase()}
              {professionalName ? ` de ${professionalName}` : ''} em {unitName},{' '}
              {periodText({
                from: confirming.from,
                to: confirming.to,
                fromTime: confirming.fromTime ?? '',
                toTime: confirming.toTime ?? '',
              })}
              ?
            </p>
            <p>As vagas livres deixam de ser oferecidas aos pacientes agora.</p>
            <ErrorAlert error={closing.error} />
            <div className="row">
              <Button
                variant="danger"
                isDisabled={closing.isPending}
                onPress={() => closing.mutate(confirming)}
              >
                {closing.isPending ? 'Fechando…' : 'Fechar vagas'}
              </Button>
              <Button onPress={() => setConfirming(null)}>Voltar</Button>
            </div>
          </>
        ) : null}
      </ModalDialog>
    </section>
  );
}
