/*
 * Checks what someone sees who opens the app without a session: the loading text first, then the
 * sign-in screen, then the sign-up tab with its list of units. A script planted in the page notes
 * when each text first appears, and the test compares those times once the sign-in screen is up.
 * At the end, the requests recorded by the flow show which API resources the app asked for.
 */
import assert from 'node:assert/strict';

import { enableLargeAccessibility, waitForSignIn } from '../src/appActions';
import { browserFlow } from '../src/flow';

const loadingText = 'Carregando seu espaço seguro…';

browserFlow('primeira visita: carregamento, depois a tela de entrada', async (flow) => {
  const { page } = flow;
  // The loading screen lasts a moment only: the page notes when each screen first appears.
  await page.addInitScript(
    (texts) => {
      // The observer keeps filling this same object after it is put on window, which is how the
      // test can read the times later.
      const seen: Record<string, number> = {};
      Object.assign(window, { bemviaSeen: seen });
      new MutationObserver(() => {
        // The observer starts before the page has a body, so document.body can still be null here.
        const shown = document.body?.textContent ?? '';
        for (const [key, text] of Object.entries(texts)) {
          if (!(key in seen) && shown.includes(text)) seen[key] = performance.now();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { loading: loadingText, signIn: 'Entrar no aplicativo' },
  );

  // An init script runs only in documents created after it was added, so the navigation has to
  // come second.
  await page.goto(flow.system.url);
  await waitForSignIn(page);
  const seen = await page.evaluate(
    () => (window as unknown as { bemviaSeen: Record<string, number> }).bemviaSeen,
  );
  // Comparing undefined with a number gives false, so without this check a missing loading screen
  // would be reported as a wrong order.
  assert.ok(seen.loading !== undefined, 'a tela de carregamento não apareceu');
  assert.ok(seen.loading < seen.signIn, 'a tela de entrada apareceu antes do carregamento');
  assert.equal(await page.getByText(loadingText).count(), 0);

  const simplified = flow.mode.accessible;
  if (flow.mode.accessible) await enableLargeAccessibility(flow);
  await page
    .getByRole('heading', { name: simplified ? 'Entre no Bemvia.' : 'Que bom ter você de volta.' })
    .waitFor();
  assert.equal(
    await page.getByRole('tab', { name: 'Entrar' }).getAttribute('aria-selected'),
    'true',
  );
  await flow.check('tela de entrada');
  await page.getByRole('tab', { name: 'Criar conta' }).click();
  await page
    .getByRole('heading', { name: simplified ? 'Crie sua conta.' : 'Crie seu acesso ao Bemvia.' })
    .waitFor();
  await page
    .getByRole('radiogroup', { name: 'UBS de referência' })
    .getByRole('radio')
    .first()
    .waitFor();
  await flow.check('tela de cadastro');

  // Nobody is signed in: nothing may ask for a snapshot, and only the unit list is fetched.
  assert.deepEqual(flow.apiCalls('bootstrap'), []);
  // The second space-separated part of each recorded request is an absolute URL. The Set below
  // folds repeats, so fetching the units twice still passes.
  const resources = flow.requests
    .map((request) => new URL(request.split(' ')[1]))
    .filter((url) => url.pathname.startsWith('/bemvia-api/'))
    .map((url) => url.searchParams.get('resource'));
  assert.deepEqual([...new Set(resources)], ['units']);
});
