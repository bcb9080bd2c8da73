/*
 * Checks the chat dialog from the user's side: text goes in through the field and button, and the
 * results are read from the screen, the recorded alerts and the arguments of the mocked operation.
 * The mock is module-wide and is reset before each test, so each one queues the answers it needs
 * before it sends. Tests that send twice must wait for the first answer or for the button to be
 * enabled again, because the dialog drops a send made while another is running.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { ApiError } from '../../api/ApiError';
import { sendAiMessage } from '../../api/operations';
import type { AssistantAnswer } from '../../api/records';
import { ChatModal } from './ChatModal';

// The operation is the boundary the dialog is built against; the wire is tested in api/.
jest.mock('../../api/operations', () => ({ sendAiMessage: jest.fn() }));

const send = jest.mocked(sendAiMessage);

/**
 * The cast lets a test give just the two fields the dialog reads, with an id of any type: most
 * pass text such as 'c-1', one passes the number 1.
 */
function answer(conversation_id: unknown, message: string): AssistantAnswer {
  return { conversation_id, message } as AssistantAnswer;
}

/**
 * The view is returned along with the spy so that a test can call rerender, which keeps the same
 * mounted dialog and thus its state.
 */
async function renderChat(options: Parameters<typeof renderWithAccessibility>[1] = {}) {
  const onClose = jest.fn();
  const view = await renderWithAccessibility(
    <ChatModal visible data={makeSnapshot()} onClose={onClose} />,
    options,
  );
  return { ...view, onClose };
}

const input = () => screen.getByLabelText('Mensagem para o atendente');
const sendButton = () => screen.getByRole('button', { name: 'Enviar mensagem' });

async function type(text: string) {
  await fireEvent.changeText(input(), text);
}

/**
 * Looks the button up at the moment of the press, so a button disabled by an earlier send is
 * pressed in that state.
 */
async function sendText(text: string) {
  await type(text);
  await fireEvent.press(sendButton());
}

// Reset also removes queued one-time answers, so an answer one test leaves unused cannot be served
// to the next.
beforeEach(() => {
  send.mockReset();
});

describe('ChatModal', () => {
  it('opens with the welcome message under the attendant name', async () => {
    await renderChat();
    expect(screen.getByRole('header', { name: 'Atendente Bemvia' })).toBeOnTheScreen();
    expect(screen.getByText('Olá! Como posso ajudar?')).toBeOnTheScreen();
  });

  // With no preferences the banner says where the option is found; with the feature enabled it
  // asks the user to turn it on there.
  it.each([
    { preferences: {}, line: 'Disponível nas opções de acessibilidade' },
    { preferences: { enabled: true }, line: 'Ative em Acessibilidade' },
  ])('shows the banner line "$line"', async ({ preferences, line }) => {
    await renderChat({ preferences });
    expect(screen.getByText('Leitura por toque')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('sends the trimmed text and shows the answer', async () => {
    send.mockResolvedValueOnce(answer('c-1', 'Sua consulta é dia 10/01.'));
    await renderChat();

    await sendText('  Quando é minha consulta?  ');

    expect(await screen.findByText('Sua consulta é dia 10/01.')).toBeOnTheScreen();
    // 11 is the patient id in the fixture, and undefined is the conversation id before any answer
    // has come.
    expect(send).toHaveBeenCalledWith(11, 'Quando é minha consulta?', undefined);
    expect(screen.getByText('Quando é minha consulta?')).toBeOnTheScreen();
    expect(input()).toHaveDisplayValue('');
  });

  // All three texts trim to nothing, so send returns before it clears the field. That is why the
  // blanks are still there afterwards.
  it.each(['', '   ', '\n\t '])('sends nothing for %j and keeps what was typed', async (text) => {
    await renderChat();
    await sendText(text);
    expect(send).not.toHaveBeenCalled();
    expect(input()).toHaveDisplayValue(text);
    expect(sendButton()).toBeEnabled();
  });

  it('carries the conversation id of the last successful answer', async () => {
    // The failure sits third so that the fourth call can show what a failure does to the stored
    // id: it stays 'c-2', the one from the second answer.
    send
      .mockResolvedValueOnce(answer('c-1', 'Primeira'))
      .mockResolvedValueOnce(answer('c-2', 'Segunda'))
      .mockRejectedValueOnce(new ApiError('Sem conexão com o servidor.', 0, 'NETWORK_ERROR'))
      .mockResolvedValueOnce(answer('c-2', 'Quarta'));
    await renderChat();

    for (const [question, reply] of [
      ['um', 'Primeira'],
      ['dois', 'Segunda'],
    ]) {
      await sendText(question);
      await screen.findByText(reply);
    }
    await sendText('três');
    await waitFor(() => expect(fakes.shownAlerts.titles()).toEqual(['Atendimento indisponível']));
    // The alert appears before the dialog's finally block has taken effect on screen. Sending
    // 'quatro' earlier could hit the running guard and be dropped.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await sendText('quatro');
    await screen.findByText('Quarta');

    // Takes the third argument of each call. Each id is the one returned by the latest success
    // before it, and the failed call still carried 'c-2'.
    expect(send.mock.calls.map(([, , id]) => id)).toEqual([undefined, 'c-1', 'c-2', 'c-2']);
  });

  it('goes with the new profile after a switch, in the same conversation', async () => {
    send.mockResolvedValue(answer('c-1', 'Certo'));
    const { rerender } = await renderChat();
    await sendText('um');
    await screen.findByText('Certo');

    const switched = makeSnapshot();
    // Replaces the patient object instead of changing it in place, and keeps everything but the
    // id, so 12 in the last call can only come from the new data.
    switched.patient = { ...switched.patient, id: 12 };
    await rerender(<ChatModal visible data={switched} onClose={jest.fn()} />);
    await sendText('dois');

    await waitFor(() => expect(send).toHaveBeenLastCalledWith(12, 'dois', 'c-1'));
  });

  it.each([
    {
      error: new ApiError('O servidor demorou para responder.', 0, 'NETWORK_ERROR'),
      message: 'O servidor demorou para responder.',
    },
    { error: new TypeError('boom'), message: 'Tente novamente em instantes.' },
  ])(
    'on failure shows "$message" and leaves the question unanswered',
    async ({ error, message }) => {
      // The two rows split on the error class: an ApiError's own message is shown, while 'boom'
      // must not reach the user.
      send.mockRejectedValueOnce(error);
      await renderChat();

      await sendText('Tenho consulta?');

      await waitFor(() => expect(fakes.shownAlerts.last()?.title).toBe('Atendimento indisponível'));
      expect(fakes.shownAlerts.last()?.message).toBe(message);
      expect(screen.getByText('Tenho consulta?')).toBeOnTheScreen();
      expect(input()).toHaveDisplayValue('');
      await waitFor(() => expect(sendButton()).toBeEnabled());
    },
  );

  it('sends one message on a double press and lets the user type meanwhile', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives and
    // can act in the meantime.
    let reply: (value: AssistantAnswer) => void = () => undefined;
    send.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
    await renderChat();

    await type('Tenho viagem?');
    await fireEvent.press(sendButton());
    await fireEvent.press(sendButton());

    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Tenho viagem?')).toHaveLength(1);
    expect(sendButton()).toBeDisabled();

    await sendText('E consulta?');
    // The second question is refused while the first is out, and its text stays in the field for a
    // later press.
    expect(send).toHaveBeenCalledTimes(1);
    expect(input()).toHaveDisplayValue('E consulta?');

    reply(answer(1, 'Sim, dia 20.'));
    expect(await screen.findByText('Sim, dia 20.')).toBeOnTheScreen();
    expect(sendButton()).toBeEnabled();
  });

  it('keeps the conversation while hidden', async () => {
    send.mockResolvedValueOnce(answer('c-1', 'Certo'));
    const data = makeSnapshot();
    const { rerender } = await renderChat();
    await sendText('um');
    await screen.findByText('Certo');

    // Hiding removes the content from the screen but leaves the dialog mounted, so its message
    // list is there when it is shown again.
    await rerender(<ChatModal visible={false} data={data} onClose={jest.fn()} />);
    expect(screen.queryByText('Certo')).toBeNull();
    await rerender(<ChatModal visible data={data} onClose={jest.fn()} />);

    expect(screen.getByText('um')).toBeOnTheScreen();
    expect(screen.getByText('Certo')).toBeOnTheScreen();
  });
});
