/*
 * Opens each API's documentation page, waits for its title and one known operation, then compares
 * the origin of each request the flow recorded with the server's own. That comparison comes last
 * so that it covers both pages.
 */
import assert from 'node:assert/strict';

import { browserFlow } from '../src/flow';
import { plainMode } from '../src/modes';

browserFlow(
  'as páginas das duas APIs mostram suas operações, sem buscar nada fora do servidor',
  async (flow) => {
    const { page } = flow;
    const origin = new URL(flow.system.url).origin;
    for (const [path, title, operation] of [
      ['/bemvia-api/docs', 'Bemvia: API do paciente', '/index.php?resource=auth_login'],
      ['/gestao-api/docs', 'Bemvia: API da gestão', '/appointments/{id}/confirm'],
    ]) {
      await page.goto(`${origin}${path}`);
      await page.getByRole('heading', { name: title }).waitFor();
      await page.getByText(operation, { exact: true }).first().waitFor();
      assert.ok((await page.locator('.opblock').count()) > 20, `${path}: its operations`);
    }
    // The second word of a recorded entry is parsed as an absolute URL, so an entry without one
    // would throw here.
    const elsewhere = flow.requests
      .map((request) => new URL(request.split(' ')[1]))
      .filter((url) => url.origin !== origin);
    assert.deepEqual(elsewhere, []);
  },
  { modes: [plainMode] },
);
