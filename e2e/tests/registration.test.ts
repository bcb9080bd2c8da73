/*
 * Covers the sign-up form in two flows. The first fills it once and submits it three times: an
 * impossible date is stopped in the app, a registered CPF is refused by the server, and a fresh
 * CPF opens the new account, whose name and unit are then compared with the snapshot. Each attempt
 * corrects a single field, so it depends on the form keeping the rest. The second flow reaches the
 * CPF field with the Tab key and checks that typing lands there.
 */
import assert from 'node:assert/strict';

import { expectAlert, openSignedOut, typeMasked, waitForFrame } from '../src/appActions';
import { greeting } from '../src/dates';
import { demoHolder, freshCpf } from '../src/demo';
import { browserFlow } from '../src/flow';
import { plainMode } from '../src/modes';
import { expectBadge } from '../src/frameChecks';

browserFlow('cadastro de uma conta nova, com data impossível e CPF já cadastrado', async (flow) => {
  const { page } = flow;
  await openSignedOut(flow);
  await page.getByRole('tab', { name: 'Criar conta' }).click();
  const units = page.getByRole('radiogroup', { name: 'UBS de referência' }).getByRole('radio');
  await units.first().waitFor();
  // The chosen radio's text carries a leading "✓ ", which is cut off so that the plain unit name
  // can serve for exact matching here and on the home screen later.
  const unitNames = (await units.allInnerTexts()).map((text) => text.replace(/^✓ /, ''));
  assert.ok(unitNames.length >= 2, 'o servidor deveria oferecer várias UBS');
  // The first unit of the server's list comes chosen; the person picks another.
  assert.equal(await units.first().getAttribute('aria-checked'), 'true');
  // Index 1 differs from the preselected first unit, so finding this name on the new account
  // proves that the choice was sent. The length check above guarantees that it exists.
  const chosenUnit = unitNames[1];
  await page.getByRole('radio', { name: chosenUnit, exact: true }).click();
  assert.equal(
    await page.getByRole('radio', { name: chosenUnit, exact: true }).getAttribute('aria-checked'),
    'true',
  );

  const name = 'Lúcia Helena Martins';
  await page.getByRole('textbox', { name: 'Nome completo' }).fill(name);
  const birth = page.getByRole('textbox', { name: 'Data de nascimento' });
  // The date fits the mask in full, which leaves the calendar itself as the reason for refusing
  // it.
  await typeMasked(birth, '31021990', '31/02/1990');
  await page.getByRole('radio', { name: 'Prefiro não informar' }).click();
  const phone = page.getByRole('textbox', { name: 'Telefone' });
  await typeMasked(phone, '42999887766', '(42) 99988-7766');
  await page.getByRole('textbox', { name: 'E-mail opcional' }).fill('lucia.martins@example.com');
  await page.getByRole('textbox', { name: 'Endereço' }).fill('Rua das Acácias, 48');
  await page.getByRole('textbox', { name: 'Bairro' }).fill('Jardim das Flores');
  // This CPF already has an account. The first attempt doesn't get that far, because the date
  // stops it; the second one does.
  await page.getByRole('textbox', { name: 'CPF' }).fill(demoHolder.cpf);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill('Cuidado#Forte2026');

  const create = page.getByRole('button', { name: 'Criar minha conta' });
  // The other fields are filled by now, so the missing consent is what keeps the button disabled.
  assert.equal(await create.isDisabled(), true, 'sem o consentimento o botão fica desativado');
  await page
    .getByRole('checkbox', { name: 'Aceito o uso dos meus dados para operação do Bemvia' })
    .click();
  await flow.check('cadastro preenchido');

  // 31 February does not exist: nothing goes to the server.
  await create.click();
  await expectAlert(flow, 'Data inválida', 'Informe a data de nascimento no formato DD/MM/AAAA.');
  assert.deepEqual(flow.apiCalls('auth_register'), []);

  // A CPF already registered: the server's own message.
  await typeMasked(birth, '12041961', '12/04/1961');
  // Listening starts before the click and is awaited after it; started later, it could miss a
  // quick response. The filter picks the registration answer out of any other traffic.
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('resource') === 'auth_register',
  );
  await create.click();
  const refusal = (await (await answer).json()) as { error: string };
  assert.ok(refusal.error, 'o servidor deveria explicar a recusa');
  await expectAlert(flow, 'Não foi possível entrar', refusal.error);
  assert.equal(await page.getByRole('textbox', { name: 'Nome completo' }).inputValue(), name);

  const cpf = page.getByRole('textbox', { name: 'CPF' });
  // fill replaces the refused CPF; the rest of the form goes out again as it stood.
  await cpf.fill(freshCpf());
  await create.click();
  await waitForFrame(page);
  await page.getByText(greeting(name), { exact: true }).waitFor();
  await page.getByText(`Perfil ativo: ${name} • ${chosenUnit}`, { exact: true }).waitFor();
  await expectBadge(flow, true);
  const snapshot = await flow.latestSnapshot();
  assert.equal(snapshot.patient.name, name);
  assert.equal(snapshot.patient.reference_unit_name, chosenUnit);
  await flow.check('início da conta nova');
});

browserFlow(
  'cadastro pelo teclado: o foco segue de campo em campo e o que se digita fica',
  async (flow) => {
    const { page } = flow;
    await openSignedOut(flow);
    await page.getByRole('tab', { name: 'Criar conta' }).click();
    await page.getByRole('textbox', { name: 'Nome completo' }).focus();
    // Tab by Tab, as a keyboard user goes, pausing as a person does; the browser scrolls each
    // field it reaches into view.
    const reached: string[] = [];
    // The walk ends at the CPF field, on BODY, which means that no element holds the focus, or
    // after 30 steps. Before the first step at(-1) is undefined and counts as ''.
    while (reached.length < 30 && !['CPF', 'BODY'].includes(reached.at(-1) ?? '')) {
      await page.keyboard.press('Tab');
      await page.waitForTimeout(300);
      // Records the focused element's aria-label, or its tag name when it has none, so a lost
      // focus shows up as 'BODY'.
      reached.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.tagName ??
            '',
        ),
      );
    }
    assert.ok(!reached.includes('BODY'), `o foco se perdeu no caminho: ${reached.join(' → ')}`);
    // The keys go to whatever holds the focus, so the CPF field gets this value if the walk really
    // ended there; a walk that ran out of steps fails on the next line.
    await page.keyboard.type('52998224725');
    assert.equal(await page.getByRole('textbox', { name: 'CPF' }).inputValue(), '52998224725');
  },
  { modes: [plainMode] },
);
