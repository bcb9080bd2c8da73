/*
 * Checks on the sign-in screen that turning accessibility on changes text size, wording and colour
 * at once, and that the choices outlast a reload. One flow measures the plain screen first,
 * switches the settings on, measures again, then reloads and repeats the size check without
 * touching the settings. The order matters, since the plain figures can only be read before the
 * switch.
 */
import assert from 'node:assert/strict';

import { enableLargeAccessibility, fontSize, waitForSignIn } from '../src/appActions';
import { browserFlow } from '../src/flow';
import { plainMode } from '../src/modes';

// The palette's teal, and what high contrast makes of it.
const teal = 'rgb(13, 117, 107)';
/**
 * Colours are compared as whole strings, so both constants keep the rgb() spelling and spacing
 * that getComputedStyle returns.
 */
const tealInContrast = 'rgb(0, 86, 79)';

// Limited to the plain mode because the body turns accessibility on itself: its first checks need
// the 28 px title and the ordinary teal.
browserFlow(
  'acessibilidade na tela de entrada: extra grande na hora e depois de recarregar',
  async (flow) => {
    const { page } = flow;
    await page.goto(flow.system.url);
    await waitForSignIn(page);
    const eyebrow = page.getByText('CUIDADO CONECTADO À SUA UBS');
    const title = page.getByRole('heading', { name: 'Que bom ter você de volta.' });
    assert.equal(await fontSize(page, title), 28);
    assert.equal(await eyebrow.evaluate((element) => getComputedStyle(element).color), teal);
    await flow.check('tela de entrada');

    await enableLargeAccessibility(flow);
    // Extra large is 140 %, rounded; the recommended choices bring simpler texts and contrast.
    const simplerTitle = page.getByRole('heading', { name: 'Entre no Bemvia.' });
    // The plain title's 28 px times 1.4 is 39.2, which rounds to 39.
    assert.equal(await fontSize(page, simplerTitle), 39);
    const simplerEyebrow = page.getByText('BEMVIA', { exact: true });
    assert.equal(await fontSize(page, simplerEyebrow), 17);
    assert.equal(
      await simplerEyebrow.evaluate((element) => getComputedStyle(element).color),
      tealInContrast,
    );
    await page
      .getByRole('button', { name: 'Acessibilidade', exact: true })
      .getByText('Acessibilidade ativada')
      .waitFor();
    await flow.check('tela de entrada, acessível');

    // The choices live in the browser's own SQLite database: a reload finds them.
    await page.reload();
    await waitForSignIn(page);
    assert.equal(await fontSize(page, simplerTitle), 39);
    await page.getByRole('button', { name: 'Acessibilidade', exact: true }).click();
    // A locator is looked up anew at each use, so this one also serves below to tell that the
    // panel has closed.
    const extraLarge = page.getByRole('radio', { name: 'Extra grande, 140%' });
    assert.equal(await extraLarge.getAttribute('aria-checked'), 'true');
    assert.equal(
      await page
        .getByRole('switch', { name: 'Ativar acessibilidade' })
        .getAttribute('aria-checked'),
      'true',
    );
    // A 22 px heading at 140 % is 30.8, hence 31.
    assert.equal(
      await fontSize(page, page.getByRole('heading', { name: 'Deixe o app mais fácil' })),
      31,
    );
    await flow.check('acessibilidade, depois de recarregar');
    await page.getByRole('button', { name: 'Fechar acessibilidade' }).click();
    await extraLarge.waitFor({ state: 'hidden' });
  },
  { modes: [plainMode] },
);
