/*
 * Answers through a chat-completions service. One system message joins fixed rules with the
 * patient's data, the earlier conversation follows, and the new message comes last. Each failure
 * handled here, from the connection to an empty reply, becomes `AssistantUnavailable`, so a caller
 * has one error type to catch; there is no retry.
 */
import type { Assistant, AssistantContext } from './Assistant.ts';
import { describeAppointment, describeTrip } from './describeRecords.ts';

export class AssistantUnavailable extends Error {
  override name = 'AssistantUnavailable';
}

const instructions = [
  'Você é o Atendente Bemvia, assistente do aplicativo de saúde pública do município de Tarvessa.',
  'Responda sempre em português do Brasil, de forma curta, simples e gentil; muitos pacientes são idosos.',
  'Use apenas os dados do paciente abaixo; não invente horários, unidades nem resultados.',
  'Você apenas informa e orienta: não agenda, não cancela, não remarca e não altera nenhum dado.',
  'Explique que no aplicativo se agenda pelo botão "Agendar", se remarca ou cancela pela Agenda e se pede transporte pela aba Viagens, com a foto do encaminhamento médico.',
  'Em qualquer sinal de emergência, oriente a ligar imediatamente para o SAMU, número 192.',
  'Não dê diagnósticos nem substitua o atendimento profissional.',
].join(' ');

/**
 * Sends up to 20 appointments and 10 trips, taken from the front of each list. Unlike the built-in
 * replies it does not filter by status or date, so closed and past appointments can appear, each
 * with its status. An empty list reads "nenhum", which tells the model there is nothing instead of
 * leaving a gap.
 */
function contextText(context: AssistantContext): string {
  const lines = [
    `Hoje é ${context.today}.`,
    `Paciente: ${context.patient.name}. UBS de referência: ${context.patient.reference_unit_name}.`,
    `Serviços da rede: ${context.services.map((service) => service.name).join(', ') || 'nenhum'}.`,
    `Atendimentos: ${context.appointments.slice(0, 20).map(describeAppointment).join('; ') || 'nenhum'}.`,
    `Pedidos de transporte: ${context.trips.slice(0, 10).map(describeTrip).join(' ') || 'nenhum'}.`,
  ];
  return lines.join('\n');
}

/** An OpenAI-compatible chat-completions endpoint, given the same context as the built-in one. */
export function makeRemoteAssistant(options: {
  url: string;
  /**
   * When null, the field is left out of the request body.
   */
  model: string | null;
  apiKey: string | null;
  timeoutMs: number;
}): Assistant {
  return {
    // The current message is appended after `history`, so a history that already held it would
    // send it twice.
    async answer(context, history, message) {
      let response: Response;
      try {
        response = await fetch(options.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {}),
          },
          body: JSON.stringify({
            ...(options.model ? { model: options.model } : {}),
            temperature: 0.2,
            messages: [
              { role: 'system', content: `${instructions}\n\n${contextText(context)}` },
              ...history,
              { role: 'user', content: message },
            ],
          }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch (error) {
        // The original error stays in `cause`, so a timeout can still be told from a refused
        // connection.
        throw new AssistantUnavailable('assistant request failed', { cause: error });
      }
      if (!response.ok) throw new AssistantUnavailable(`assistant answered ${response.status}`);
      let body: unknown;
      try {
        // The timeout signal also covers reading the body, so a reply that stalls midway ends in
        // this catch as well.
        body = await response.json();
      } catch (error) {
        throw new AssistantUnavailable('assistant answer is not JSON', { cause: error });
      }
      // The body's shape is unchecked; the optional chaining turns a null body or an empty
      // `choices` into undefined, refused just below.
      const content = (body as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]
        ?.message?.content;
      if (typeof content !== 'string' || !content.trim()) {
        throw new AssistantUnavailable('assistant answer has no message');
      }
      // Caps the reply at 4000 UTF-16 units, whatever length the model produced.
      return content.trim().slice(0, 4000);
    },
  };
}
