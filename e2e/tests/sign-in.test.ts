/*
 * Signs in with the holder's demo account and checks the home screen and tabs against the latest
 * snapshot, then uses the connection badge as a shortcut to another tab.
 */
import { signedIn } from '../src/appActions';
import { demoHolder, demoPassword } from '../src/demo';
import { browserFlow } from '../src/flow';
import { expectBadge, expectHome, expectSelectedTab, visitTabs } from '../src/frameChecks';

browserFlow('entrada com a conta de demonstração: início, abas e conexão', async (flow) => {
  await signedIn(flow, demoHolder.cpf, demoPassword);
  const snapshot = await flow.latestSnapshot();
  await expectHome(flow, snapshot);
  await expectBadge(flow, true);
  await expectSelectedTab(flow, 'Início');
  await flow.check('início');
  await visitTabs(flow, snapshot);

  // The badge leads to the "Mais" area.
  await flow.page.getByRole('button', { name: 'Conectado' }).click();
  // The heading shows the area's content and the selected tab shows that navigation followed.
  await flow.page.getByRole('heading', { name: 'Quem está usando?' }).waitFor();
  await expectSelectedTab(flow, 'Mais');
});
