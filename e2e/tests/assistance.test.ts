/*
 * Exercises the two ways to get help from the home screen: the chat attendant and the emergency
 * panel. The chat flow compares what was typed with the request body sent, and the answer received
 * with what the page displays, carrying the conversation number from the first exchange to the
 * second. The emergency flow uses a fixed browser position and covers both answers to the question
 * asked before a call.
 */
import assert from 'node:assert/strict';

import { answerAlert, expectAlert, signedIn } from '../src/appActions';
import { demoHolder, demoPassword } from '../src/demo';
import { browserFlow } from '../src/flow';
import { nextOpenAppointment } from '../src/snapshot';

type ChatAnswer = { conversation_id: number; message: string };

browserFlow(
  'atendente: duas mensagens na mesma conversa, a resposta cita o próximo atendimento',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const snapshot = await flow.latestSnapshot();
    const attendant = snapshot.ai.attendant_name;
    await page.getByRole('button', { name: `Abrir ${attendant}` }).click();
    const chat = page.getByRole('dialog', { name: `Atendimento facilitado. ${attendant}` });
    await chat.getByRole('heading', { name: attendant }).waitFor();
    await chat.getByText(snapshot.ai.welcome_message, { exact: true }).waitFor();
    await flow.check('atendente');

    const input = chat.getByRole('textbox', { name: 'Mensagem para o atendente' });
    const send = chat.getByRole('button', { name: 'Enviar mensagem' });
    // Sends one message and returns both sides of it, the body the page posted and the server's
    // answer, so the caller can compare two exchanges.
    const exchange = async (typed: string) => {
      // Both waits start before the click and are awaited only after it; started later, they could
      // miss a quick request or answer and run into their timeout.
      const request = page.waitForRequest(
        (sent) => new URL(sent.url()).searchParams.get('resource') === 'ai_chat',
      );
      const response = page.waitForResponse(
        (answer) => new URL(answer.url()).searchParams.get('resource') === 'ai_chat',
      );
      await input.fill(typed);
      await send.click();
      const body = (await request).postDataJSON() as {
        message: string;
        conversation_id?: number | null;
      };
      const answer = (await (await response).json()) as ChatAnswer;
      // The answer arrives in a polite live region, so a screen reader reads it out.
      await chat
        .locator('[aria-live="polite"]')
        .getByText(answer.message, { exact: true })
        .waitFor();
      assert.equal(await input.inputValue(), '');
      return { body, answer };
    };

    const first = await exchange('Olá, bom dia!');
    assert.equal(first.body.message, 'Olá, bom dia!');
    // A first message may leave the number out or send null; the fallback accepts both.
    assert.equal(first.body.conversation_id ?? null, null);
    await chat.getByText('Olá, bom dia!', { exact: true }).waitFor();

    // The spaces around the question are deliberate: the body must arrive without them, and the
    // page must show the trimmed text.
    const second = await exchange('   Quando é a minha próxima consulta?   ');
    assert.equal(second.body.message, 'Quando é a minha próxima consulta?');
    assert.equal(second.body.conversation_id, first.answer.conversation_id);
    await chat.getByText('Quando é a minha próxima consulta?', { exact: true }).waitFor();

    // Taken from the snapshot read before the chat opened, so the expected appointment does not
    // depend on the answer being checked.
    const next = nextOpenAppointment(snapshot);
    assert.ok(next);
    const [year, month, day] = next.date.split('-');
    // Each part is searched for separately, which leaves the wording between them free. A date of
    // 2030-03-07 at 09:00 is expected as "07/03/2030 às 09:00".
    for (const part of [
      next.service_name,
      `${day}/${month}/${year} às ${next.time}`,
      next.unit_name,
    ]) {
      assert.ok(
        second.answer.message.includes(part),
        `a resposta não cita "${part}": ${second.answer.message}`,
      );
    }
    await flow.check('atendente com a conversa');
    await chat.getByRole('button', { name: 'Fechar atendimento' }).click();
    await chat.waitFor({ state: 'hidden' });
  },
);

browserFlow(
  'emergência: ligar pede confirmação e a localização do navegador aparece',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    await page.getByRole('button', { name: 'Emergência, SAMU 192' }).click();
    const panel = page.getByRole('dialog', {
      name: 'Emergência médica. Você precisa de socorro agora?',
    });
    await panel.getByRole('heading', { name: 'Você precisa de socorro agora?' }).waitFor();
    await panel
      .getByText('Toque para obter as coordenadas e informar durante a ligação.', { exact: true })
      .waitFor();
    await flow.check('emergência');

    // "Cancelar" opens nothing: the page stays where it is.
    const address = page.url();
    await panel.getByRole('button', { name: 'Ligar para o SAMU, número 192' }).click();
    await expectAlert(
      flow,
      'Ligar para o SAMU 192?',
      'A ligação será aberta no telefone. Informe o que aconteceu e o endereço; a equipe reguladora avaliará o envio do socorro.',
      'Cancelar',
    );
    // The address is compared with the one noted before the click, so a page that had navigated
    // away would fail here.
    assert.equal(page.url(), address);
    await panel.waitFor();

    const locate = panel.getByRole('button', { name: 'Obter minha localização' });
    await locate.click();
    // The position given to the browser is shown with five decimals: -25.0945678 rounds to
    // -25.09457, and -50.1619 is padded to -50.16190.
    await panel.getByText('-25.09457, -50.16190', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Atualizar localização' }).waitFor();
    await flow.check('emergência com a localização');

    // Closed and opened again, the panel keeps the last coordinates.
    await panel.getByRole('button', { name: 'Fechar emergência' }).click();
    await panel.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Emergência, SAMU 192' }).click();
    // The location button is not pressed again after reopening, so these coordinates can only be
    // the ones obtained earlier.
    await panel.getByText('-25.09457, -50.16190', { exact: true }).waitFor();

    // "Ligar 192" hands tel:192 to the browser; the panel stays behind it.
    await panel.getByRole('button', { name: 'Ligar para o SAMU, número 192' }).click();
    await answerAlert(flow, 'Ligar para o SAMU 192?', 'Ligar 192');
    await panel.getByRole('heading', { name: 'Você precisa de socorro agora?' }).waitFor();
  },
  { geolocation: { latitude: -25.0945678, longitude: -50.1619 } },
);
