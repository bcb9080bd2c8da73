import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  expectAlert,
  openSignedOut,
  selectTab,
  signIn,
  signedIn,
  waitForSignIn,
} from '../src/appActions';
import { choose, signInStaff, statusSays, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { demoHolder, demoPassword, demoTemporary, freshCpf } from '../src/demo';
import { browserFlow } from '../src/flow';
import { plainMode } from '../src/modes';

const masked = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;

// Given as text: functions written here gain helper calls from tsx that the page lacks.
// Copies the sealed entries of one IndexedDB store of secrets into another database's store.
const copySecrets = (from: string, to: string) => `(async () => {
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const open = (name) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains('secrets')) {
        request.result.createObjectStore('secrets');
      }
    };
    return done(request);
  };
  const source = await open(${JSON.stringify(from)});
  const names = await done(source.transaction('secrets').objectStore('secrets').getAllKeys());
  const sealed = await done(source.transaction('secrets').objectStore('secrets').getAll());
  source.close();
  const target = await open(${JSON.stringify(to)});
  const writing = target.transaction('secrets', 'readwrite');
  names.forEach((name, index) => writing.objectStore('secrets').put(sealed[index], name));
  await new Promise((resolve, reject) => {
    writing.oncomplete = resolve;
    writing.onerror = () => reject(writing.error);
  });
  target.close();
  return names.length;
})()`;

const appSecrets = 'bemvia-secure-store';
const keptSecrets = 'e2e-credenciais-antigas';
const toApi = (url: URL) => url.pathname.startsWith('/bemvia-api/');

/** The text of the page's body, as a reader sees it. */
const shown = (page: Page) => page.locator('body').innerText();

consoleFlow(
  'a paciente exclui a conta em "Mais": sai, o aparelho não guarda nada dela, e a recepção ainda a encontra e agenda',
  async (flow) => {
    const { page, staff } = flow;
    await signedIn(flow, demoHolder.cpf, demoPassword);
    // Her sealed session as this browser holds it now, to put back after the deletion: a
    // device that still had it would open her cached data, if any were left.
    assert.ok(
      ((await page.evaluate(copySecrets(appSecrets, keptSecrets))) as number) > 0,
      'a sessão guardada no navegador',
    );

    await selectTab(page, 'Mais');
    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Excluir minha conta' });
    await dialog.getByText('O que a UBS guarda', { exact: true }).waitFor();
    await flow.check('excluir minha conta');
    const confirm = dialog.getByRole('button', { name: 'Excluir minha conta' });
    assert.equal(await confirm.isDisabled(), true, 'sem senha e sem a caixa marcada');

    // A wrong password: the server refuses, nothing ends, the dialog stays.
    await dialog.getByRole('textbox', { name: 'Sua senha' }).fill('Errada@2026xx');
    await dialog
      .getByRole('checkbox', {
        name: 'Entendo que a conta será excluída e que não é possível desfazer',
      })
      .click();
    await confirm.click();
    await answerAlert(flow, 'Excluir a conta?', 'Excluir');
    await expectAlert(flow, 'Não foi possível excluir', 'A senha está incorreta.');
    assert.equal(await dialog.isVisible(), true);

    // "Cancelar" in the confirmation sends nothing.
    await dialog.getByRole('textbox', { name: 'Sua senha' }).fill(demoPassword);
    const sent = flow.apiCalls('account_delete').length;
    await confirm.click();
    await answerAlert(flow, 'Excluir a conta?', 'Cancelar');
    assert.equal(flow.apiCalls('account_delete').length, sent);

    await confirm.click();
    await answerAlert(flow, 'Excluir a conta?', 'Excluir');
    await expectAlert(
      flow,
      'Conta excluída',
      'Sua conta do Bemvia foi excluída e este aparelho saiu dela.',
    );
    await waitForSignIn(page);

    // Signed out for good: a reload opens the sign-in screen, and the password is no more.
    await page.reload();
    await waitForSignIn(page);
    await signIn(page, demoHolder.cpf, demoPassword);
    await expectAlert(flow, 'Não foi possível entrar', 'CPF ou senha incorretos.');

    // Her old session put back and the server out of reach: the app tries it, falls back to
    // the device's copy, and finds none of hers, so the sign-in screen stays.
    await page.evaluate(copySecrets(keptSecrets, appSecrets));
    await page.route(toApi, (route) => route.abort('connectionrefused'));
    const tried = flow.apiCalls('bootstrap').length;
    await page.reload();
    const signInButton = page.getByRole('button', { name: 'Entrar no aplicativo' });
    await signInButton.or(page.getByRole('tab', { name: 'Início' })).waitFor({ timeout: 20_000 });
    assert.equal(await signInButton.isVisible(), true, 'o aparelho ainda abriu os dados dela');
    assert.ok(flow.apiCalls('bootstrap').length > tried, 'a sessão antiga foi lida e tentada');
    assert.equal(await page.getByRole('tab', { name: 'Início' }).count(), 0);
    assert.equal(await page.getByText(demoHolder.name).count(), 0);
    await page.unroute(toApi);

    // The desk still finds her by her CPF and books her.
    await signInStaff(flow, demoStaffMember('recepcao'));
    await staff
      .getByRole('navigation', { name: 'Menu principal' })
      .getByRole('link', { name: 'Pacientes' })
      .click();
    await staff
      .getByRole('searchbox', { name: 'Nome, CPF ou cartão SUS' })
      .fill(masked(demoHolder.cpf));
    await staff.getByRole('search').getByRole('button', { name: 'Buscar' }).click();
    await staff
      .getByRole('grid', { name: 'Pacientes encontrados' })
      .getByRole('link', { name: demoHolder.name })
      .click();
    await staff.getByRole('heading', { level: 1, name: demoHolder.name }).waitFor();
    await staff.getByRole('button', { name: 'Agendar atendimento' }).click();
    const booking = staff.getByRole('dialog', { name: 'Agendar atendimento' });
    await choose(staff, 'Serviço', 'Clínico geral', booking);
    await booking
      .getByRole('list', { name: 'Horários livres' })
      .getByRole('button')
      .first()
      .click();
    await booking.waitFor({ state: 'detached' });
    await statusSays(staff, 'Atendimento agendado: Clínico geral');
    await flow.checkConsole('paciente sem conta do aplicativo, agendada no balcão');
  },
);

browserFlow(
  'a página /conta/excluir funciona sem JavaScript e responde igual a um CPF desconhecido e a uma senha errada',
  async (flow) => {
    const browser = flow.page.context().browser();
    assert.ok(browser, 'o navegador do fluxo');
    const context = await browser.newContext({ javaScriptEnabled: false, locale: 'pt-BR' });
    context.setDefaultTimeout(10_000);
    try {
      const web = await context.newPage();
      const address = `${flow.system.url}conta/excluir`;

      /** Fills and sends the form; gives the answer's status and what its page says. */
      const send = async (cpf: string, password: string) => {
        await web.getByRole('textbox', { name: 'CPF' }).fill(cpf);
        await web.getByLabel('Senha', { exact: true }).fill(password);
        await tick(web.getByRole('checkbox', { name: /não é possível desfazer/ }));
        const answer = web.waitForResponse(
          (response) =>
            response.request().method() === 'POST' &&
            new URL(response.url()).pathname === '/conta/excluir',
        );
        await web.getByRole('button', { name: 'Excluir minha conta' }).click();
        const status = (await answer).status();
        await web.waitForLoadState();
        return { status, text: await shown(web) };
      };

      // axe runs as a script, so it reads the page in the flow's own window.
      await flow.page.goto(address);
      await flow.page.getByRole('heading', { level: 1, name: 'Excluir minha conta' }).waitFor();
      await flow.check('página de exclusão');

      await web.goto(address);
      await web.getByRole('heading', { level: 1, name: 'Excluir minha conta' }).waitFor();

      const unknown = await send(freshCpf(), demoPassword);
      assert.equal(unknown.status, 401);
      await web.getByRole('alert').filter({ hasText: 'CPF ou senha incorretos.' }).waitFor();
      const wrong = await send(demoTemporary.cpf, 'Errada@2026xx');
      assert.deepEqual(wrong, unknown, 'a mesma resposta para o CPF desconhecido e a senha errada');

      const done = await send(demoTemporary.cpf, demoPassword);
      assert.equal(done.status, 200);
      await web.getByRole('heading', { level: 1, name: 'Conta excluída' }).waitFor();
      await web
        .getByRole('status')
        .filter({ hasText: 'Sua conta do Bemvia foi excluída e todos os aparelhos saíram dela.' })
        .waitFor();

      // The deleted account answers as an unknown CPF does, on the page and in the app.
      await web.goto(address);
      assert.deepEqual(await send(demoTemporary.cpf, demoPassword), unknown);
      await openSignedOut(flow);
      await signIn(flow.page, demoTemporary.cpf, demoPassword);
      await expectAlert(flow, 'Não foi possível entrar', 'CPF ou senha incorretos.');
    } finally {
      await context.close();
    }
  },
  { modes: [plainMode] },
);

const dataContact = 'encarregado.dados@saude.tarvessa.example, (42) 3522-4000';

browserFlow(
  'a política de privacidade abre da tela de entrada numa página nova, que nomeia o encarregado dos dados',
  async (flow) => {
    const { page } = flow;
    await openSignedOut(flow);
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Política de privacidade' }).click();
    const policy = await opened;
    await policy.waitForLoadState();
    assert.equal(new URL(policy.url()).pathname, '/privacidade');
    await policy.getByRole('heading', { level: 1 }).first().waitFor();
    await policy
      .getByText(`Encarregado pelo tratamento de dados pessoais: ${dataContact}.`)
      .waitFor();
    await flow.check('política de privacidade', policy);
    // The app's page stays on the sign-in screen behind it.
    await waitForSignIn(page);
    await policy.close();
  },
  { system: { privacyContact: dataContact } },
);
