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
import { accessibleMode } from '../src/modes';

const homeTiles = [
  'Agendar atendimento',
  'Solicitar viagem',
  'Abrir carteira de saúde',
  'Emergência, SAMU 192',
];

browserFlow(
  'telefone de 360 px com letras extra grandes: o foco nunca fica sob a barra de abas e nada é cortado',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);

    for (const name of homeTiles) {
      await expectWholeWords(page.getByRole('button', { name, exact: true }), `bloco "${name}"`);
    }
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
      assert.ok(
        reached.includes(last),
        `${last} não recebeu o foco em ${tab}: ${reached.join(', ')}`,
      );
      assert.deepEqual(hidden, [], `controles sob a barra de abas em ${tab}`);
    }
    await selectTab(page, 'Viagens');
    await expectTabLabelsOnOneLine(page);

    await selectTab(page, 'Início');
    await page.getByRole('button', { name: 'Solicitar viagem', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Solicitar viagem' });
    await dialog.getByRole('button', { name: 'Cadastrar acompanhante' }).waitFor();
    await expectFitsWidth(dialog, 'solicitação de viagem');
    await flow.check('solicitação de viagem, 360 px');
  },
  { modes: [accessibleMode], viewport: { width: 360, height: 640 } },
);
