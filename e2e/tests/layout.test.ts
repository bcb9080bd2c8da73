/*
 * Walks the signed-in app in a viewport of 360 by 640 and checks that words stay whole, tab labels
 * keep to one line and the focused control is not covered by the tab bar. It begins with the
 * symbol font, goes on through the tabs, and ends with the dialogs, handing each screen to the
 * shared layout checks. Each dialog is closed and waited out before the next step, which needs the
 * screen behind it.
 */
import assert from 'node:assert/strict';

import { selectTab, signedIn } from '../src/appActions';
import { demoHolder, demoPassword } from '../src/demo';
import { browserFlow } from '../src/flow';
import {
  expectFitsWidth,
  expectTabLabelsOnOneLine,
  expectWholeWords,
  tabThroughScreen,
} from '../src/layoutChecks';

// Every symbol beyond the common fonts' that the app shows: tab icons, marks, ticks.
const appSymbols = '⌂▦▤◆✓✦☎⌖➤♿◉🔊';

const homeTiles = [
  'Agendar atendimento',
  'Solicitar viagem',
  'Abrir carteira de saúde',
  'Emergência, SAMU 192',
];

browserFlow(
  'telefone de 360 px: o foco nunca fica sob a barra de abas e nada é cortado',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);

    // The app's symbols come from its own font, whatever fonts this system has.
    const drawn = await page.evaluate(
      `Promise.all(${JSON.stringify([...appSymbols])}.map((symbol) =>
        document.fonts.load('20px BemviaGlyphs', symbol).then((faces) => faces.length > 0 ? '' : symbol)))`,
    );
    // fonts.load gives the faces that cover a symbol; with none, the symbol itself stays in the
    // list and is named in the failure. Spreading appSymbols splits it by code point, so 🔊, which
    // takes two UTF-16 units, remains one entry.
    assert.deepEqual(
      (drawn as string[]).filter(Boolean),
      [],
      'símbolos sem desenho na fonte do app',
    );
    const iconFamily = await page
      .getByRole('tab', { name: 'Início' })
      .locator('div[dir="auto"]')
      .first()
      .evaluate((icon) => getComputedStyle(icon).fontFamily);
    // The app's font must be first in the list, quoted or not, and the comma demands at least one
    // fallback after it.
    assert.match(iconFamily, /^"?BemviaGlyphs"?,/);

    for (const name of homeTiles) {
      // Without exact, Playwright would also accept a longer button name that contains this one.
      await expectWholeWords(page.getByRole('button', { name, exact: true }), `bloco "${name}"`);
    }
    // Each pair is a tab and a control on it that the keyboard walk must reach.
    const walks: [string, string][] = [
      ['Início', 'Ver toda a agenda'],
      ['Agenda', 'Agendar atendimento'],
      ['Mais', 'Sair do aplicativo'],
    ];
    for (const [tab, last] of walks) {
      await selectTab(page, tab);
      await expectTabLabelsOnOneLine(page);
      // The screen's own texts too: an agenda card's service name, the profiles' names.
      await expectWholeWords(page.locator('#root'), `tela ${tab}`);
      const { reached, hidden } = await tabThroughScreen(page);
      // This comes before the check on hidden because a walk that stopped early could also return
      // an empty hidden list.
      assert.ok(
        reached.includes(last),
        `${last} não recebeu o foco em ${tab}: ${reached.join(', ')}`,
      );
      assert.deepEqual(hidden, [], `controles sob a barra de abas em ${tab}`);
    }
    // These two tabs get the text checks but no keyboard walk.
    for (const tab of ['Viagens', 'Carteira']) {
      await selectTab(page, tab);
      await expectTabLabelsOnOneLine(page);
      await expectWholeWords(page.locator('#root'), `tela ${tab}`);
    }

    // The loop above ends on Carteira, while the buttons that open both dialogs are home tiles.
    await selectTab(page, 'Início');
    // Each entry holds the opening button's name, the dialog's accessible name and the closing
    // button's name.
    const dialogs: [string, string, string][] = [
      ['Solicitar viagem', 'Solicitar viagem', 'Fechar solicitação de viagem'],
      [
        'Emergência, SAMU 192',
        'Emergência médica. Você precisa de socorro agora?',
        'Fechar emergência',
      ],
    ];
    for (const [opener, name, close] of dialogs) {
      await page.getByRole('button', { name: opener, exact: true }).click();
      const dialog = page.getByRole('dialog', { name });
      // The close button shows that the dialog's content is there; measuring earlier could pass on
      // an empty box.
      await dialog.getByRole('button', { name: close }).waitFor();
      await expectFitsWidth(dialog, name);
      await expectWholeWords(dialog, name);
      await flow.check(`${name}, 360 px`);
      await dialog.getByRole('button', { name: close }).click();
      await dialog.waitFor({ state: 'hidden' });
    }

    await selectTab(page, 'Mais');
    await page.getByRole('button', { name: 'Acessibilidade', exact: true }).click();
    // Only the start of the name is matched, so the text after the full stop may vary.
    const settings = page.getByRole('dialog', { name: /^Acessibilidade\./ });
    await settings.getByRole('button', { name: 'Fechar acessibilidade' }).waitFor();
    await expectFitsWidth(settings, 'acessibilidade');
    await expectWholeWords(settings, 'acessibilidade');
    await settings.getByRole('button', { name: 'Fechar acessibilidade' }).click();
    await settings.waitFor({ state: 'hidden' });
  },
  { viewport: { width: 360, height: 640 } },
);
