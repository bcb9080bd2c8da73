/*
 * Signs in with a temporary password and goes through the forced change: the dialog holds the
 * person back, a wrong current password is refused, and the right one closes the dialog and opens
 * the frame. The steps build on one another, since the second submission reuses the new password
 * typed for the first. The outcome is read both from the page and from the latest snapshot.
 */
import assert from 'node:assert/strict';

import { answerAlert, expectAlert, signedIn } from '../src/appActions';
import { greeting } from '../src/dates';
import { demoPassword, demoTemporary } from '../src/demo';
import { browserFlow } from '../src/flow';
import { expectSelectedTab } from '../src/frameChecks';

browserFlow('senha temporária: a troca obrigatória antes de continuar', async (flow) => {
  const { page } = flow;
  await signedIn(flow, demoTemporary.cpf, demoPassword);
  const dialog = page.getByRole('dialog', { name: 'Crie sua senha definitiva' });
  await dialog.getByRole('heading', { name: 'Crie sua senha definitiva' }).waitFor();
  await dialog
    .getByText('Você entrou com uma senha temporária. A troca é obrigatória antes de continuar.')
    .waitFor();
  await flow.check('troca de senha');

  // No way past it: the back action does nothing and the frame behind takes no press.
  await page.keyboard.press('Escape');
  // The click is expected to fail. Playwright keeps retrying until the tab can be pressed, so the
  // 1.5 s limit is what ends the wait and yields the rejection.
  await assert.rejects(page.getByRole('tab', { name: 'Agenda' }).click({ timeout: 1_500 }));
  assert.equal(await dialog.isVisible(), true);
  await expectSelectedTab(flow, 'Início');

  const current = dialog.getByRole('textbox', { name: 'Senha temporária atual' });
  const next = dialog.getByRole('textbox', { name: 'Nova senha' });
  const save = dialog.getByRole('button', { name: 'Definir nova senha' });
  const definitive = 'Definitiva#2027x';

  // A wrong temporary password: the server's refusal, and both fields stay as typed.
  await current.fill('Errada@2026xx');
  await next.fill(definitive);
  await save.click();
  const refused = await answerAlert(flow, 'Não foi possível alterar');
  assert.ok(refused.message.length > 0, 'a recusa deveria trazer a mensagem do servidor');
  assert.equal(await current.inputValue(), 'Errada@2026xx');
  assert.equal(await next.inputValue(), definitive);
  assert.equal(await dialog.isVisible(), true);

  // The new password is still in its field after the refusal, so the current one is all that needs
  // retyping.
  await current.fill(demoPassword);
  await save.click();
  const changed = page.getByRole('alertdialog', { name: 'Senha alterada' });
  await changed.waitFor();
  // The reload has already taken the dialog away: the frame stands behind the alert.
  assert.equal(await dialog.count(), 0);
  await page.getByText(greeting(demoTemporary.name), { exact: true }).waitFor();
  // The alert is left unanswered up to this point so that the checks above see the frame behind
  // it.
  await expectAlert(flow, 'Senha alterada', 'Seu acesso agora está protegido pela nova senha.');
  assert.equal((await flow.latestSnapshot()).user.must_change_password, false);
  await flow.check('início, depois da troca');
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await expectSelectedTab(flow, 'Agenda');
});
