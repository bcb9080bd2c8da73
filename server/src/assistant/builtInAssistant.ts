/*
 * Answers a patient's message without any network call. The text is normalised, checked for signs
 * of emergency, then matched to a single intent, whose reply is built from fixed guidance and the
 * records in the context. Nothing is kept between calls, so the same message with the same context
 * gets the same reply.
 */
import type { Assistant, AssistantContext } from './Assistant.ts';
import { describeAppointment, describeTrip, isOpenAppointment } from './describeRecords.ts';

// The assistant that needs no outside service: it recognises what the patient asks about by
// keywords and answers from the patient's own records. It changes nothing.

const emergency =
  /emergenc|urgenc|samu|\b192\b|dor no peito|falta de ar|nao consigo respirar|desmai|sangr|infart|\bavc\b|derrame|convuls|acidente|inconscien|envenen|suicid|me matar/;

type Intent =
  'cancel' | 'reschedule' | 'book' | 'trips' | 'services' | 'unit' | 'appointments' | 'other';

/**
 * The first match wins, so order carries meaning. "desmarcar" and "remarcar" both contain "marcar"
 * and must meet their own patterns before `book`; "agendar" contains "agenda" and must meet `book`
 * before `appointments`. Patterns are written in lower case without accents, as `normalise` leaves
 * the text.
 */
const intents: [Intent, RegExp][] = [
  ['cancel', /cancel|desmarc/],
  ['reschedule', /remarc|mudar (o |de )?horario|trocar (o |de )?horario|adiar/],
  ['book', /agendar|marcar|nova consulta|novo atendimento|quero (uma )?consulta/],
  ['trips', /viage|transporte|carro|ambulanc|\bvan\b|onibus|motorista/],
  ['services', /servic|especialidad|oferec/],
  ['unit', /\bubs\b|unidade|posto/],
  ['appointments', /consulta|agenda|atendimento|horario|proxim|quando|marcad/],
];

const howToBook =
  'Para agendar, toque em "Agendar" na tela inicial ou em "+ Novo" na Agenda, escolha o serviço, digite a data e escolha um horário com vaga. A vaga é conferida na hora, por isso é preciso estar conectado.';
const howToReschedule =
  'Para remarcar, abra a Agenda, toque em "Remarcar" no atendimento e escolha um novo horário do mesmo serviço.';
const howToCancel =
  'Para cancelar, abra a Agenda e toque em "Cancelar" no atendimento. Só atendimentos agendados ou confirmados podem ser cancelados.';
const howToTravel =
  'Para pedir transporte, toque em "Viagem" na tela inicial ou em "+ Solicitar" na aba Viagens, informe a ida (e a volta, se precisar), fotografe o encaminhamento médico e envie. O pedido começa como Solicitada e a administração o associa a uma viagem programada.';
const onlyInforms = 'Eu apenas informo: não faço alterações nos seus dados.';
const emergencyAnswer =
  'Se for uma emergência, ligue agora para o SAMU, no número 192, ou use o botão de emergência do aplicativo. Não espere por uma resposta aqui.';

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * dropped: "Emergência" becomes "emergencia", which the emergency pattern finds.
 */
function normalise(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Dates are compared as text, which follows the calendar only while both sides are written
 * year-month-day. An appointment earlier today still counts, since the hour is not looked at. The
 * order of the context's list is kept, so callers that name the first entry as the next one depend
 * on that list arriving soonest first.
 */
function openAppointments(context: AssistantContext) {
  return context.appointments.filter(
    (appointment) => isOpenAppointment(appointment) && appointment.date >= context.today,
  );
}

function nextAppointmentLine(context: AssistantContext): string {
  const [next] = openAppointments(context);
  return next
    ? `Seu próximo atendimento é ${describeAppointment(next)}.`
    : 'Você não tem atendimentos agendados no momento.';
}

function appointmentsAnswer(context: AssistantContext): string {
  const open = openAppointments(context);
  if (open.length === 0) return `Você não tem atendimentos agendados no momento. ${howToBook}`;
  const lines = [`Seu próximo atendimento é ${describeAppointment(open[0])}.`];
  if (open.length > 1) {
    // The first is already named above, so this adds at most five more: with eight open, the
    // second to the sixth are listed.
    lines.push(`Também estão marcados: ${open.slice(1, 6).map(describeAppointment).join('; ')}.`);
  }
  return lines.join(' ');
}

function tripsAnswer(context: AssistantContext): string {
  if (context.trips.length === 0) return `Você não tem pedidos de transporte. ${howToTravel}`;
  // At most five requests, in the order given; each description is a full sentence, so a space is
  // enough to join them.
  return `${context.trips.slice(0, 5).map(describeTrip).join(' ')} ${howToTravel}`;
}

/**
 * The switch covers every `Intent` and has no default, so under strict null checks a new intent
 * without a case fails to compile.
 */
function answerFor(intent: Intent, context: AssistantContext): string {
  switch (intent) {
    case 'cancel': {
      const open = openAppointments(context);
      const list = open.length
        ? ` Seus atendimentos que podem ser cancelados: ${open.slice(0, 6).map(describeAppointment).join('; ')}.`
        : ' No momento você não tem atendimentos que possam ser cancelados.';
      return `${howToCancel}${list}`;
    }
    case 'reschedule':
      return `${howToReschedule} ${nextAppointmentLine(context)}`;
    case 'book':
      return `${howToBook} Sua UBS de referência é a ${context.patient.reference_unit_name}; quando ela não tiver vaga, outras UBS também aparecem.`;
    case 'trips':
      return tripsAnswer(context);
    case 'services':
      return context.services.length
        ? `A rede oferece: ${context.services.map((service) => service.name).join(', ')}. ${howToBook}`
        : 'No momento não há serviços disponíveis para agendamento.';
    case 'unit':
      return `Sua UBS de referência é a ${context.patient.reference_unit_name}. Você pode agendar nela ou em outra UBS que tenha vaga.`;
    case 'appointments':
      return appointmentsAnswer(context);
    case 'other':
      // Greets by the first word of the name: "Maria da Silva" becomes "Maria".
      return `Olá, ${context.patient.name.split(/\s+/)[0]}! ${nextAppointmentLine(context)} Posso informar sua agenda, suas viagens, os serviços e sua UBS, e explicar como agendar, remarcar, cancelar ou pedir transporte. Em emergência, ligue 192 (SAMU).`;
  }
}

export function makeBuiltInAssistant(): Assistant {
  return {
    // The history is ignored, so a follow-up such as "sim" matches no pattern and gets the general
    // greeting.
    async answer(context, _history, message) {
      const text = normalise(message);
      // Tested before any intent, so "quero cancelar, estou com falta de ar" gets the emergency
      // answer and not the cancelling steps.
      if (emergency.test(text)) return emergencyAnswer;
      // These patterns have no `g` flag, so `test` keeps no position and they can be shared
      // between calls.
      const intent = intents.find(([, pattern]) => pattern.test(text))?.[0] ?? 'other';
      const reply = answerFor(intent, context);
      // The general reply already says what the assistant can do, so the reminder goes only on the
      // others.
      return intent === 'other' ? reply : `${reply} ${onlyInforms}`;
    },
  };
}
