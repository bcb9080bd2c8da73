/*
 * Turns a form about days, weekdays and times into a batch of open slots in two steps. Submitting
 * checks the fields and posts them for a preview; the answer is stored together with the body that
 * produced it, and the panel below posts that same body to open the slots. Editing a field drops
 * the stored preview, so it has to be asked for again. A successful opening remembers its batch,
 * which keeps an undo button on screen until the batch is undone, a later opening replaces it or
 * the component unmounts.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { CheckboxGroup, Form, Label, Radio, RadioGroup } from 'react-aria-components';

import { professionalsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import type {
  BulkSlotsAnswer,
  BulkSlotsBody,
  BulkSlotsPreview,
  UndoBatchAnswer,
} from '../api/wire';
import { parseTimes } from './parseTimes';
import { Button } from '../ui/Button';
import { CheckboxItem } from '../ui/CheckboxItem';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DateField } from '../ui/DateField';
import { addDays, formatDate, todayIso, weekdayNames } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { NumberField } from '../ui/NumberField';
import type { SelectOption } from '../ui/SelectField';
import { SelectField } from '../ui/SelectField';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { TimeField } from '../ui/TimeField';
import { openedMessage, placeCount, slotCount, undoneMessage, undoQuestion } from './slotWords';

type OpenSlotsFormProps = {
  services: readonly SelectOption[];
  units: readonly SelectOption[];
  onMessage: (text: string) => void;
};

/**
 * At most one message per field or group, and an absent key means no problem. 'range' covers both
 * the start and the end time, and 'days' both dates.
 */
type Problems = Partial<
  Record<'range' | 'every' | 'times' | 'places' | 'weekdays' | 'days', string>
>;

/**
 * Opening slots: the times from a range ("08:00 às 11:30 a cada 30 min") or a list, a preview
 * of what would open, then the opening, which can be taken back at once. Its state stays here,
 * so typing redraws this form alone, never the list below.
 */
export function OpenSlotsForm({ services, units, onMessage }: OpenSlotsFormProps) {
  const client = useQueryClient();
  const [service, setService] = useState('');
  const [unit, setUnit] = useState('');
  const [from, setFrom] = useState(todayIso());
  // Counting today, 27 days ahead makes 28 days, so each weekday falls exactly four times in the
  // default period.
  const [to, setTo] = useState(addDays(todayIso(), 27));
  const [weekdays, setWeekdays] = useState<string[]>(['1', '2', '3', '4', '5']);
  const [timesBy, setTimesBy] = useState<'range' | 'list'>('range');
  const [start, setStart] = useState('08:00');
  const [end, setEnd] = useState('11:30');
  const [every, setEvery] = useState<number | null>(30);
  // Text fields keep their own text: a keystroke there redraws that field alone.
  const timesText = useRef('');
  const [professional, setProfessional] = useState('');
  const professionals = useQuery(professionalsQuery);
  const [places, setPlaces] = useState<number | null>(1);
  const [problems, setProblems] = useState<Problems>({});
  // Body and answer are kept as a pair so the opening sends what the preview was calculated from,
  // not whatever the form says by then.
  const [preview, setPreview] = useState<{ body: BulkSlotsBody; answer: BulkSlotsPreview } | null>(
    null,
  );
  const [lastBatch, setLastBatch] = useState<{ id: number; created: number } | null>(null);
  const [confirmingUndo, setConfirmingUndo] = useState(false);
  // Services and units come as props and may be empty at first; deriving the fallback on each
  // render picks up the first entry as soon as there is one.
  const chosenService = service || services[0]?.id || '';
  const chosenUnit = unit || units[0]?.id || '';
  // Only those who work at the unit in the service can have times there.
  const professionalOptions = [
    { id: '', label: 'A definir' },
    ...(professionals.data?.professionals ?? [])
      .filter(
        (one) =>
          one.active &&
          one.unitIds.includes(Number(chosenUnit)) &&
          one.serviceIds.includes(Number(chosenService)),
      )
      .map((one) => ({ id: String(one.id), label: one.name })),
  ];
  // The stored pick counts only while it is among the options. Someone chosen for one service and
  // not working in the next falls back to '' ('A definir') and is left out of the body, but
  // returns if the service is switched back.
  const chosenProfessional = professionalOptions.some((option) => option.id === professional)
    ? professional
    : '';

  // Any change after the preview makes it stale: it is shown again before saving.
  const edit =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // edit(setUnit) yields a handler that stores the value and then drops the preview. It wraps
      // the list field's ref writer too: writing a ref alone renders nothing, and an old preview
      // would stay beside the new text.
      set(value);
      setPreview(null);
    };

  const previewing = useMutation({
    mutationFn: (body: BulkSlotsBody) =>
      staffRequest<BulkSlotsPreview>('/slots/bulk/preview', { method: 'POST', body }),
    onSuccess: (answer, body) => setPreview({ body, answer }),
  });
  const opening = useMutation({
    mutationFn: (body: BulkSlotsBody) =>
      staffRequest<BulkSlotsAnswer>('/slots/bulk', { method: 'POST', body }),
    onSuccess: (answer) => {
      // Takes the panel away with its button, so the same preview is not sent again by a second
      // press.
      setPreview(null);
      // A null batchId means there is nothing to undo, and it also removes the button of an
      // earlier batch.
      setLastBatch(
        answer.batchId === null ? null : { id: answer.batchId, created: answer.created },
      );
      onMessage(openedMessage(answer));
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });
  const undoing = useMutation({
    mutationFn: (batchId: number) =>
      staffRequest<UndoBatchAnswer>(`/slots/batches/${batchId}/undo`, { method: 'POST', body: {} }),
    onSuccess: (answer) => {
      setLastBatch(null);
      setConfirmingUndo(false);
      onMessage(undoneMessage(answer));
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });

  // Checks the fields in one pass, so several problems can show at once, and returns null if there
  // is any. As a side effect it replaces the displayed problems, so it belongs in the submit
  // handler and must not be called while rendering.
  const body = (): BulkSlotsBody | null => {
    const found: Problems = {};
    // Stays null in range mode; the final return uses that to choose between sending a list and
    // sending a range.
    let times: string[] | null = null;
    if (timesBy === 'list') {
      times = parseTimes(timesText.current);
      if (!times) found.times = 'Digite os horários como 07:00, 07:30, separados por vírgula.';
    } else {
      // Only the visible way of giving times is checked, so a bad range can't block a list. Clock
      // times are compared as text: '08:00' to '11:30' passes, '08:00' to '08:00' does not.
      if (!start || !end)
        found.range = 'Informe o primeiro horário e até que horas vão os atendimentos.';
      else if (end <= start) found.range = 'O fim deve vir depois do primeiro horário.';
      if (every === null) found.every = 'Digite de quantos em quantos minutos, de 5 a 240.';
    }
    if (places === null) found.places = 'Digite quantas vagas cada horário terá, de 1 a 500.';
    if (weekdays.length === 0) found.weekdays = 'Escolha ao menos um dia da semana.';
    if (!from || !to) found.days = 'Informe o primeiro e o último dia.';
    // Runs even when nothing was found, so messages from the last attempt disappear. Editing a
    // field doesn't remove its message; the next submit does.
    setProblems(found);
    // The places test adds nothing at run time, as a null has already been noted above; it lets
    // TypeScript treat places as a number below.
    if (Object.keys(found).length > 0 || places === null) return null;
    const common = {
      serviceId: Number(chosenService),
      unitId: Number(chosenUnit),
      from,
      to,
      weekdays: weekdays.map(Number).sort(),
      places,
      ...(chosenProfessional ? { professionalId: Number(chosenProfessional) } : {}),
    };
    // A range goes out as its three values and is not expanded here; the preview's answer lists
    // the resulting times. every can't be null in range mode by now, because an emptied field was
    // refused above, so the 30 only satisfies the type.
    return times ? { ...common, times } : { ...common, range: { start, end, every: every ?? 30 } };
  };

  return (
    <section aria-labelledby="abrir-vagas" className="card">
      <h2 id="abrir-vagas">Abrir vagas</h2>
      <ErrorAlert error={previewing.error ?? opening.error} />
      {lastBatch !== null ? (
        <div className="row">
          <span>Abriu por engano?</span>
          <Button
            isDisabled={undoing.isPending}
            onPress={() => {
              // The dialog shows this mutation's error, so a failed undo must be forgotten before
              // asking again.
              undoing.reset();
              setConfirmingUndo(true);
            }}
          >
            Desfazer
          </Button>
        </div>
      ) : null}
      {/* A whole month may be a few hundred slots: the count is read before they go. */}
      <ConfirmDialog
        title="Desfazer a abertura"
        isOpen={confirmingUndo && lastBatch !== null}
        text={undoQuestion(lastBatch?.created ?? 0)}
        confirmLabel={`Remover ${slotCount(lastBatch?.created ?? 0)}`}
        busyLabel="Desfazendo…"
        busy={undoing.isPending}
        error={undoing.error}
        variant="danger"
        onConfirm={() => {
          if (lastBatch) undoing.mutate(lastBatch.id);
        }}
        onClose={() => setConfirmingUndo(false)}
      />
      <Form
        className="form grid"
        validationBehavior="aria"
        onSubmit={(event) => {
          event.preventDefault();
          const next = body();
          if (!next) return;
          // Both mutations feed the error box above the form. Without this an opening that failed
          // earlier would still show its error over a new preview.
          opening.reset();
          previewing.reset();
          previewing.mutate(next);
        }}
      >
        <SelectField
          label="Serviço"
          options={services}
          value={chosenService}
          onChange={edit(setService)}
        />
        <SelectField label="Unidade" options={units} value={chosenUnit} onChange={edit(setUnit)} />
        <DateField
          label="Primeiro dia"
          value={from}
          onChange={edit(setFrom)}
          minValue={todayIso()}
          isRequired
          errorMessage={problems.days}
        />
        <DateField
          label="Último dia"
          value={to}
          onChange={edit(setTo)}
          minValue={from || todayIso()}
          isRequired
        />
        <CheckboxGroup
          className="checkbox-group wide"
          value={weekdays}
          onChange={edit(setWeekdays)}
          isInvalid={Boolean(problems.weekdays)}
        >
          <Label className="field-label">Dias da semana</Label>
          <div className="checkbox-row">
            {weekdayNames.map((name, index) => (
              <CheckboxItem key={name} value={String(index)}>
                {name}
              </CheckboxItem>
            ))}
          </div>
          {problems.weekdays ? <span className="field-error">{problems.weekdays}</span> : null}
        </CheckboxGroup>
        <RadioGroup
          className="radio-group wide"
          value={timesBy}
          onChange={(value) => edit(setTimesBy)(value === 'list' ? 'list' : 'range')}
          orientation="horizontal"
        >
          <Label className="field-label">Horários</Label>
          <div className="checkbox-row">
            <Radio value="range" className="radio-choice">
              De um horário a outro, a intervalos
            </Radio>
            <Radio value="list" className="radio-choice">
              Uma lista de horários
            </Radio>
          </div>
        </RadioGroup>
        {timesBy === 'range' ? (
          <>
            <TimeField
              label="Primeiro horário"
              value={start}
              onChange={edit(setStart)}
              isRequired
              errorMessage={problems.range}
            />
            <TimeField
              label="Atendimentos até"
              description="O último atendimento termina até este horário."
              value={end}
              onChange={edit(setEnd)}
              isRequired
            />
            <NumberField
              label="A cada (minutos)"
              value={every}
              onChange={edit(setEvery)}
              minValue={5}
              maxValue={240}
              isRequired
              errorMessage={problems.every}
            />
          </>
        ) : (
          <TextInput
            label="Lista de horários"
            description="Separados por vírgula, por exemplo 07:00, 07:30, 08:00."
            defaultValue={timesText.current}
            onChange={edit((text: string) => (timesText.current = text))}
            isRequired
          />
        )}
        {timesBy === 'list' && problems.times ? (
          <div role="alert" className="alert alert-error wide">
            {problems.times}
          </div>
        ) : null}
        <NumberField
          label="Vagas por horário"
          value={places}
          onChange={edit(setPlaces)}
          minValue={1}
          maxValue={500}
          isRequired
          errorMessage={problems.places}
        />
        <SelectField
          label="Profissional"
          options={professionalOptions}
          value={chosenProfessional}
          onChange={edit(setProfessional)}
        />
        <div className="wide">
          <SubmitButton busy={previewing.isPending} busyLabel="Calculando…">
            Ver prévia
          </SubmitButton>
        </div>
      </Form>
      {preview ? (
        <PreviewPanel preview={preview} opening={opening} onCancel={() => setPreview(null)} />
      ) : null}
    </section>
  );
}

/**
 * Shows what the server counted and offers the opening. The mutation stays with the parent, so its
 * error appears above the form, and its success removes this panel by clearing the preview.
 */
function PreviewPanel({
  preview,
  opening,
  onCancel,
}: {
  preview: { body: BulkSlotsBody; answer: BulkSlotsPreview };
  opening: { isPending: boolean; mutate: (body: BulkSlotsBody) => void };
  onCancel: () => void;
}) {
  // answer.places is shown as the total and body.places as the number per time: 140 times with 2
  // places each read as 280 in all and 2 per time.
  const { answer, body } = preview;
  // The first and last entries are read only when something would be created, so an empty list
  // does no harm at zero; the 'from a to b' text needs them in date order.
  const days = answer.days;
  return (
    <section aria-labelledby="previa-vagas" className="card highlight">
      <h3 id="previa-vagas">Prévia</h3>
      {answer.created === 0 ? (
        <p>Nenhum horário novo: todos já estão abertos{answer.closed ? ' ou fechados' : ''}.</p>
      ) : (
        <p>
          {slotCount(answer.created)} em {days.length === 1 ? '1 dia' : `${days.length} dias`} (
          {formatDate(days[0])} a {formatDate(days[days.length - 1])}), {placeCount(answer.places)}{' '}
          ao todo, {placeCount(body.places)} por horário.
        </p>
      )}
      <p>Horários de cada dia: {answer.times.join(', ')}.</p>
      {answer.existing > 0 ? (
        <p>{slotCount(answer.existing)} já abertos ficam como estão.</p>
      ) : null}
      {answer.closed > 0 ? (
        <p>{slotCount(answer.closed)} caem em dias fechados e não abrem.</p>
      ) : null}
      <div className="row">
        <Button
          variant="primary"
          isDisabled={opening.isPending || answer.created === 0}
          onPress={() => opening.mutate(body)}
        >
          {opening.isPending
            ? 'Abrindo…'
            : `Abrir ${slotCount(answer.created)} (${placeCount(answer.places)})`}
        </Button>
        <Button onPress={onCancel}>Voltar ao formulário</Button>
      </div>
    </section>
  );
}
