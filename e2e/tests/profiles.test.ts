/*
 * Exercises the "Mais" area of the holder's demo account in two flows. The first switches and
 * edits profiles: it saves a new phone, makes the son active, then registers another dependent,
 * with expected names and units taken from the snapshot read at the start. The second signs out,
 * first cancelling and then confirming, and checks the recorded API calls as well as the screen.
 * Within each flow the order matters, because later checks compare against values captured
 * earlier.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectAlert, selectTab, signedIn, typeMasked, waitForSignIn } from '../src/appActions';
import { greeting } from '../src/dates';
import { demoDependents, demoHolder, demoPassword } from '../src/demo';
import { browserFlow } from '../src/flow';

/** The value shown under one of the "Mais" area's labelled rows. */
async function infoValue(page: Page, label: string): Promise<string> {
  // The same words may appear more than once on the page; the last match in document order is the
  // one read.
  const labelText = page.getByText(label, { exact: true }).last();
  // The value is the element right after the label. A label with nothing after it gives '', so the
  // caller's comparison fails with a readable difference instead of an exception.
  return labelText.evaluate((element) => element.nextElementSibling?.textContent ?? '');
}

browserFlow(
  'perfis: trocar para um dependente, completar o cadastro, novo dependente',
  async (flow) => {
    const { page } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    const holderSnapshot = await flow.latestSnapshot();
    await selectTab(page, 'Mais');
    await page.getByRole('heading', { name: 'Quem está usando?' }).waitFor();
    // Each row's accessible name is "name, relationship". Building the names from the snapshot
    // ties the list on screen to what the server sent.
    const rows = holderSnapshot.profiles.map((profile) =>
      page.getByRole('button', { name: `${profile.name}, ${profile.relationship}`, exact: true }),
    );
    for (const row of rows) await row.waitFor();
    const holderRow = page.getByRole('button', {
      name: `${demoHolder.name}, Titular`,
      exact: true,
    });
    await holderRow.getByText('ATIVO', { exact: true }).waitFor();
    await flow.check('perfis');

    // Completing the holder's registration: a new phone shows under "Telefone e e-mail".
    await page.getByRole('button', { name: 'Completar ou corrigir cadastro' }).click();
    const profile = page.getByRole('dialog', { name: 'Cadastro completo' });
    await profile.getByRole('heading', { name: 'Cadastro completo' }).waitFor();
    assert.equal(
      await profile.getByRole('textbox', { name: 'Nome' }).inputValue(),
      demoHolder.name,
    );
    await flow.check('cadastro completo');
    const phone = profile.getByRole('textbox', { name: 'Telefone', exact: true });
    // The digits are what is typed and the last argument is what the mask should show: 42991234567
    // becomes (42) 99123-4567.
    await typeMasked(phone, '42991234567', '(42) 99123-4567');
    await profile.getByRole('button', { name: 'Salvar cadastro' }).click();
    await profile.waitFor({ state: 'hidden' });
    // Read again after the dialog has closed, because holderSnapshot still holds the phone from
    // before the save.
    const holderNow = (await flow.latestSnapshot()).patient;
    assert.equal(holderNow.phone, '(42) 99123-4567');
    // The e-mail comes from the earlier snapshot, so this also checks that saving a new phone left
    // it unchanged.
    assert.equal(
      await infoValue(page, 'Telefone e e-mail'),
      `(42) 99123-4567 • ${holderSnapshot.patient.email}`,
    );

    // The son becomes the active profile: the whole frame follows.
    const son = holderSnapshot.profiles.find((entry) => entry.name === demoDependents.son.name);
    assert.ok(son, 'a conta de demonstração tem o filho como dependente');
    const sonRow = page.getByRole('button', {
      name: `${son.name}, ${son.relationship}`,
      exact: true,
    });
    await sonRow.click();
    // This wait has to come before the count below: count() reads the page at once and could still
    // find the holder's mark while the switch is under way.
    await sonRow.getByText('ATIVO', { exact: true }).waitFor();
    assert.equal(await holderRow.getByText('ATIVO').count(), 0);
    // The switch must have asked the server for the son's data by his id, not merely moved the
    // mark on screen.
    assert.ok(flow.apiCalls('bootstrap').some((call) => call.includes(`patient_id=${son.id}`)));
    await selectTab(page, 'Início');
    await page.getByText(greeting(son.name), { exact: true }).waitFor();
    await page
      .getByText(`Perfil ativo: ${son.name} • ${son.reference_unit_name}`, { exact: true })
      .waitFor();
    await selectTab(page, 'Carteira');
    await page.getByText(son.name, { exact: true }).waitFor();
    await flow.check('carteira do dependente');
    await selectTab(page, 'Mais');

    // A new dependent, who then is one of the profiles.
    await page.getByRole('button', { name: 'Cadastrar dependente' }).click();
    const dependent = page.getByRole('dialog', { name: 'Novo dependente' });
    await dependent.getByRole('heading', { name: 'Novo dependente' }).waitFor();
    // The relationship comes filled in with a default; the later fill('Neto') replaces it rather
    // than adding to it.
    assert.equal(
      await dependent.getByRole('textbox', { name: 'Vínculo' }).inputValue(),
      'Dependente',
    );
    await dependent.getByRole('textbox', { name: 'Nome completo' }).fill('Davi Souza Ramos');
    await typeMasked(
      dependent.getByRole('textbox', { name: 'Nascimento' }),
      '03082016',
      '03/08/2016',
    );
    await dependent.getByRole('textbox', { name: 'Vínculo' }).fill('Neto');
    await dependent.getByRole('radio', { name: 'Masculino' }).click();
    await dependent.getByRole('radio', { name: 'Tipo sanguíneo O-' }).click();
    await flow.check('novo dependente');
    await dependent.getByRole('button', { name: 'Cadastrar dependente' }).click();
    await dependent.waitFor({ state: 'hidden' });
    const newRow = page.getByRole('button', { name: 'Davi Souza Ramos, Neto', exact: true });
    await newRow.waitFor();
    // Its unit is that of the profile active when the area opened: the son's, who stays active.
    await newRow.getByText(`Neto • ${son.reference_unit_name}`, { exact: true }).waitFor();
    await sonRow.getByText('ATIVO', { exact: true }).waitFor();
    // The snapshot's patient is the active profile, so this confirms on the data side that
    // registering a dependent did not switch to it.
    assert.equal((await flow.latestSnapshot()).patient.id, son.id);
    await flow.check('perfis com o novo dependente');
  },
);

browserFlow('sair do aplicativo volta à tela de entrada', async (flow) => {
  const { page } = flow;
  await signedIn(flow, demoHolder.cpf, demoPassword);
  await selectTab(page, 'Mais');
  const signOut = page.getByRole('button', { name: 'Sair do aplicativo' });
  await signOut.click();
  await expectAlert(
    flow,
    'Sair do aplicativo?',
    'O token seguro será removido deste aparelho.',
    'Cancelar',
  );
  // Cancelling must send no logout. The empty list here also makes the later count of one belong
  // to the confirmed attempt.
  assert.deepEqual(flow.apiCalls('auth_logout'), []);
  await page.getByRole('heading', { name: 'Quem está usando?' }).waitFor();

  await signOut.click();
  await expectAlert(
    flow,
    'Sair do aplicativo?',
    'O token seguro será removido deste aparelho.',
    'Sair',
  );
  await waitForSignIn(page);
  assert.equal(flow.apiCalls('auth_logout', 'POST').length, 1);
  await flow.check('tela de entrada depois de sair');

  // The stored session is gone: opening the app again asks for no snapshot.
  const asked = flow.apiCalls('bootstrap').length;
  await page.reload();
  await waitForSignIn(page);
  // The list of calls runs on across the reload, so an unchanged length means that no bootstrap
  // request was added.
  assert.equal(flow.apiCalls('bootstrap').length, asked);
});
