/*
 * Opens the web build, then fetches again the scripts seen in the page's requests and checks which
 * of them begin with the eager-compile marker.
 */
import assert from 'node:assert/strict';

import { eagerCompileHint } from '../../scripts/compileHints.mjs';
import { waitForSignIn } from '../src/appActions';
import { browserFlow } from '../src/flow';
import { plainMode } from '../src/modes';

browserFlow(
  'a página chega com seus módulos marcados para compilar em segundo plano',
  async (flow) => {
    const { page } = flow;
    await page.goto(flow.system.url);
    await waitForSignIn(page);

    // The second space-separated word of a recorded request is its URL. Keeping the pathname drops
    // any query, and the Set removes scripts requested twice.
    const scripts = [
      ...new Set(
        flow.requests
          .map((request) => new URL(request.split(' ')[1]))
          .filter((url) => url.pathname.endsWith('.js'))
          .map((url) => url.pathname),
      ),
    ];
    // The page's own scripts, as the server sends them (compressed, decoded by the browser).
    const starts = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (path) => [path, (await (await fetch(path)).text()).slice(0, 40)]),
        ),
      scripts,
    );
    const marked = starts.filter(([, start]) => start.startsWith(eagerCompileHint));
    // Reduces a path to the part of its file name before the first hyphen: '/js/index-3f2a.js'
    // becomes 'index', so a changed suffix doesn't disturb the assertions.
    const names = (list: string[][]) => list.map(([path]) => path.split('/').pop()!.split('-')[0]);
    // Sorted because request order can vary; duplicates stay, so a second unmarked worker script
    // would fail here.
    assert.deepEqual(
      names(starts.filter(([, start]) => !start.startsWith(eagerCompileHint))).sort(),
      ['__expo', 'worker'],
      'only the runtime and the database worker go unmarked',
    );
    assert.ok(names(marked).includes('index') && names(marked).includes('__common'));
  },
  { modes: [plainMode] },
);
