/*
 * Takes the network away in four ways and checks what the app can still do. Two tests sign in
 * online to fill the cache, then reload while the API refuses connections or stays silent, and
 * expect the same snapshot with the badge in its offline state. The other two stay on the loaded
 * page and open dialogs while file requests are refused, recording each refused path. What a test
 * proves depends on when its routes are set relative to sign-in and reload.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signedIn, waitForFrame } from '../src/appActions';
import { demoHolder, demoPassword } from '../src/demo';
import { browserFlow, type Flow } from '../src/flow';
import { expectBadge, expectHome } from '../src/frameChecks';
import { plainMode } from '../src/modes';

/**
 * Matches on the path alone, so it holds whatever host and port the system under test uses.
 */
const toApi = (url: URL) => url.pathname.startsWith('/bemvia-api/');

/** Signs in online, so the snapshot is in the browser's cache, and gives it. */
async function cachedSession(flow: Flow) {
  await signedIn(flow, demoHolder.cpf, demoPassword);
  const snapshot = await flow.latestSnapshot();
  await expectHome(flow, snapshot);
  // Seeing the badge online first means that the later offline badge is a real change.
  await expectBadge(flow, true);
  return snapshot;
}

/**
 * Call it before whatever triggers the request, because waitForRequest sees only requests made
 * after it. The time is taken from the test process's clock, the same one the caller subtracts it
 * from.
 */
async function bootstrapRequested(page: Page): Promise<number> {
  await page.waitForRequest(
    (request) => new URL(request.url()).searchParams.get('resource') === 'bootstrap',
  );
  return Date.now();
}

browserFlow('sem conexão: recarregar abre o último snapshot, CACHE OFFLINE', async (flow) => {
  const { page } = flow;
  const snapshot = await cachedSession(flow);

  // The page's own files still load; every call to the API fails at the connection.
  await page.route(toApi, (route) => route.abort('connectionrefused'));
  // The route stays in force across the reload, so the page's startup call for the snapshot
  // already fails.
  await page.reload();
  await waitForFrame(page);
  await expectBadge(flow, false);
  await expectHome(flow, snapshot);
  await flow.check('início, do cache');
  // The sign-in accounts for at least one call and the reload for another. With only one, the app
  // would have opened the cache without trying the server.
  assert.ok(flow.apiCalls('bootstrap').length >= 2, 'a recarga deveria ter pedido o snapshot');
});

browserFlow(
  'servidor parado: o cache abre quando o prazo de 10 s do snapshot expira',
  async (flow) => {
    const { page } = flow;
    const snapshot = await cachedSession(flow);

    // Requests to the API get no answer at all, ever.
    await page.route(toApi, () => undefined);
    // The route handler above neither continues, fulfils nor aborts, so requests stay pending and
    // only the app's own time limit can end the wait. The promise is created before the reload and
    // awaited after it, so the request cannot slip by.
    const requested = bootstrapRequested(page);
    await page.reload();
    const askedAt = await requested;
    await page.getByText('Carregando seu espaço seguro…').waitFor();
    await flow.check('carregamento');
    await waitForFrame(page);
    const waited = Date.now() - askedAt;
    await expectBadge(flow, false);
    await expectHome(flow, snapshot);
    // The limit is 10 s. The lower bound allows 500 ms because the request may be noticed slightly
    // after the app's timer started; the upper bound leaves 4 s for drawing the frame. The
    // flow.check above falls inside the measured span, so a check lasting longer than the limit
    // would raise the figure.
    assert.ok(waited >= 9_500, `o cache abriu depois de ${waited} ms, antes do prazo`);
    assert.ok(waited < 14_000, `o cache abriu só depois de ${waited} ms`);
    await flow.check('início, do cache');
  },
);

browserFlow(
  'conexão perdida depois de aberto: os diálogos abrem com o código já carregado',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    // The dialogs' code is fetched once the first screen shows; then the connection goes.
    await page.waitForLoadState('networkidle');
    // Routes are added only after the network has settled; blocking earlier would cut off dialog
    // code that is still on its way.
    const refused: string[] = [];
    await page.route('**/*', (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });

    await page.getByRole('button', { name: 'Solicitar viagem' }).click();
    const trip = page.getByRole('dialog', { name: 'Solicitar viagem' });
    await trip.getByRole('heading', { name: 'Solicitar viagem' }).waitFor();
    await trip.getByRole('button', { name: 'Fechar solicitação de viagem' }).click();

    await page.getByRole('button', { name: 'Emergência, SAMU 192' }).click();
    const panel = page.getByRole('dialog', {
      name: 'Emergência médica. Você precisa de socorro agora?',
    });
    await panel.getByRole('heading', { name: 'Você precisa de socorro agora?' }).waitFor();
    await panel.getByRole('button', { name: 'Fechar emergência' }).click();

    await page.getByRole('button', { name: 'Agendar atendimento' }).click();
    const booking = page.getByRole('dialog', { name: 'Agendar atendimento' });
    // The slot search needs the server, which is out of reach now.
    const noSlots = page.getByRole('alertdialog', { name: 'Sem horários', exact: true });
    // The alert comes up over the booking dialog, so it must be gone before the dialog's own
    // heading and close button are used.
    await noSlots.getByRole('button', { name: 'OK', exact: true }).click();
    await noSlots.waitFor({ state: 'detached' });
    await booking.getByRole('heading', { name: 'Agendar atendimento' }).waitFor();
    await booking.getByRole('button', { name: 'Fechar agendamento' }).click();

    // Refused API calls are expected here, the slot search among them. Any other path means that a
    // file was fetched late.
    assert.deepEqual(
      refused.filter((path) => !path.startsWith('/bemvia-api/')),
      [],
      'o aplicativo buscou arquivos depois de aberto',
    );
  },
  { modes: [plainMode] },
);

browserFlow(
  'diálogos do quadro sem código próprio a buscar: emergência, agendamento e viagem abrem mesmo sem rede',
  async (flow) => {
    const { page } = flow;
    // Any file of a dialog's own would have to be fetched when first wanted; refuse every one,
    // as a connection that drops right after the frame shows would.
    const refused: string[] = [];
    // Set before sign-in, so that it also catches dialog files requested while the app is loading,
    // when other files must still get through. It matches a name such as TripModal-1a2b.js as well
    // as plain TripModal.js.
    await page.route(/\/(Appointment|Trip|Chat|Emergency)Modal[^/]*\.js$/, (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    await signedIn(flow, demoHolder.cpf, demoPassword);
    // Playwright tries the newest matching route first, so this one takes over from the pattern
    // above. API calls go on to the server, unlike in the previous test, so the booking steps
    // below expect no alert about missing slots.
    await page.route('**/*', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.startsWith('/bemvia-api/')) return route.continue();
      // There is no wait for the network to settle here, so a file requested even just after the
      // frame shows is refused and recorded.
      refused.push(path);
      return route.abort('internetdisconnected');
    });

    await page.getByRole('button', { name: 'Emergência, SAMU 192' }).click();
    const panel = page.getByRole('dialog', {
      name: 'Emergência médica. Você precisa de socorro agora?',
    });
    await panel.getByRole('heading', { name: 'Você precisa de socorro agora?' }).waitFor();
    await panel.getByRole('button', { name: 'Fechar emergência' }).click();
    await page.getByRole('button', { name: 'Solicitar viagem' }).click();
    const trip = page.getByRole('dialog', { name: 'Solicitar viagem' });
    await trip.getByRole('heading', { name: 'Solicitar viagem' }).waitFor();
    await trip.getByRole('button', { name: 'Fechar solicitação de viagem' }).click();
    await page.getByRole('button', { name: 'Agendar atendimento' }).click();
    const booking = page.getByRole('dialog', { name: 'Agendar atendimento' });
    await booking.getByRole('heading', { name: 'Agendar atendimento' }).waitFor();
    await booking.getByRole('button', { name: 'Fechar agendamento' }).click();

    // Both routes add to the same list, so an empty one covers the loading phase and the opening
    // of the dialogs together.
    assert.deepEqual(refused, [], 'o aplicativo buscou código para abrir um diálogo');
  },
  { modes: [plainMode] },
);
