import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import { nextFrames, signedIn, waitForFrame } from '../src/appActions';
import { menu, signInStaff, statusSays, tick } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { demoDependents, demoHolder, demoPassword } from '../src/demo';
import { openSmsGateway } from '../src/smsGateway';
import { waitUntil } from '../src/waitUntil';

// The aggregator the server sends its SMS to, started before the flow's server so the server
// binds to it from the start.
const gateway = await openSmsGateway();
after(() => gateway.close());

/** Antônia, a demo patient booked at UBS Centro tomorrow at 10:30, with no SMS consent yet. */
const deskPatient = { name: 'Antônia Ferreira Lopes', phone: '(42) 99801-1001' };
const deskPatientNumber = '5542998011001';

async function openPatient(staff: Page, name: string): Promise<void> {
  await menu(staff).getByRole('link', { name: 'Pacientes' }).click();
  await staff.getByRole('searchbox', { name: 'Nome, CPF ou cartão SUS' }).fill(name);
  await staff.getByRole('search').getByRole('button', { name: 'Buscar' }).click();
  await staff.getByRole('link', { name }).click();
  await staff.getByRole('heading', { level: 1, name }).waitFor();
}

/** Cancels the patient's only open appointment at `time` from her page, with a reason. */
async function cancelAt(staff: Page, time: string, reason: string): Promise<void> {
  const rows = staff
    .getByRole('grid', { name: 'Próximos atendimentos' })
    .getByRole('row')
    .filter({ hasText: ` às ${time}` });
  const row = rows.filter({ has: staff.getByRole('button', { name: /^Cancelar / }) });
  assert.equal(await row.count(), 1, `um atendimento aberto às ${time}`);
  await row.getByRole('button', { name: /^Cancelar / }).click();
  const dialog = staff.getByRole('dialog', { name: 'Cancelar atendimento' });
  await dialog.getByRole('textbox', { name: 'Motivo do cancelamento' }).fill(reason);
  await dialog.getByRole('button', { name: 'Cancelar atendimento' }).click();
  await dialog.waitFor({ state: 'detached' });
  await rows.getByText(`Motivo: ${reason}`, { exact: true }).waitFor();
}

/** How the patient's notice went out, as her page's notices section lists it after a reload. */
async function deliveriesOf(staff: Page, name: string, title: string): Promise<string[]> {
  await staff.reload();
  const section = staff.getByRole('region', { name: `Avisos de ${name}` });
  const list = section.getByRole('list', { name: `Envios do aviso ${title}` });
  await list.first().waitFor();
  assert.equal(await list.count(), 1, `um aviso "${title}"`);
  return (await list.getByRole('listitem').allTextContents()).map((line) => line.trim());
}

consoleFlow(
  'a recepção registra o aceite de SMS de uma paciente e cancela sua consulta: o SMS chega ao gateway com o motivo e o console mostra "Enviado" e depois "Entregue"; o cancelamento da consulta do dependente aparece uma vez, no perfil dele',
  async (flow) => {
    const { page, staff } = flow;
    await waitUntil('o servidor conectado ao gateway de SMS', async () => gateway.isBound());
    // The holder's app is open before the desk does anything.
    await signedIn(flow, demoHolder.cpf, demoPassword);

    await signInStaff(flow, demoStaffMember('recepcao'));
    await openPatient(staff, deskPatient.name);
    const notices = staff.getByRole('region', { name: `Avisos de ${deskPatient.name}` });
    // Her list may already hold the server's day-before reminder, recorded at its start; the
    // cancellation below is told by its own title.
    await notices.waitFor();
    const consent = notices.getByRole('checkbox', {
      name: `Aceita avisos por SMS (${deskPatient.phone})`,
    });
    assert.equal(await consent.isChecked(), false, 'ainda sem aceite de SMS');
    await tick(consent);
    await statusSays(staff, `Aceite de avisos por SMS registrado para ${deskPatient.name}.`);
    await flow.checkConsole('aceite de SMS no balcão');

    const reason = 'Sala de enfermagem em reforma';
    await cancelAt(staff, '10:30', reason);

    // The SMS reaches the aggregator, within one message, with the reason.
    await waitUntil(
      'o SMS do cancelamento no gateway',
      async () => gateway.textsTo(deskPatientNumber).length > 0,
      20_000,
    );
    const [sms] = gateway.textsTo(deskPatientNumber);
    assert.match(
      sms,
      /^Bemvia: Ant[oô]nia, sua consulta de .+ de \d\d\/\d\d às 10:30 na UBS Centro foi cancelada\. Motivo: Sala de enfermagem em reforma\.$/,
    );
    const parts = gateway.received.filter((one) => one.to === deskPatientNumber);
    assert.equal(parts.length, 1, 'cabe num SMS só');

    // Her page says what went by which channel: handed to the gateway, then delivered once
    // the gateway's receipt comes back.
    const title = 'Consulta cancelada';
    await waitUntil('o SMS marcado como enviado', async () =>
      (await deliveriesOf(staff, deskPatient.name, title)).some((line) =>
        /^SMS para .+: Enviado \(/.test(line),
      ),
    );
    assert.deepEqual(
      (await deliveriesOf(staff, deskPatient.name, title)).map((line) =>
        line.replace(/ \(\d\d\/\d\d\/\d{4} \d\d:\d\d\)$/, ''),
      ),
      ['Aplicativo: disponível', `SMS para ${deskPatient.phone}: Enviado`],
      'sem e-mail: o aplicativo e o SMS',
    );
    await gateway.receipt(parts[0]!.messageId, 'DELIVRD');
    await waitUntil('o SMS marcado como entregue', async () =>
      (await deliveriesOf(staff, deskPatient.name, title)).some((line) =>
        /^SMS para .+: Entregue \(/.test(line),
      ),
    );
    await flow.checkConsole('avisos da paciente, SMS entregue');

    // The desk cancels the holder's son's appointment.
    const son = demoDependents.son.name;
    await openPatient(staff, son);
    await cancelAt(staff, '10:00', 'Pediatra em férias.');

    // Her app, loaded again, points to his profile for it and does not tell it under hers.
    await page.reload();
    await waitForFrame(page);
    const banner = page.getByRole('region', { name: 'Avisos da unidade' });
    await banner.getByText(`Há 1 aviso para ${son}.`, { exact: true }).waitFor();
    assert.equal(await banner.getByRole('heading', { name: title }).count(), 0);
    assert.equal(await banner.getByText(`Para ${demoHolder.name}`).count(), 0);
    await flow.check('aviso de outro perfil');

    await banner.getByRole('button', { name: 'Ver avisos de Pedro' }).click();
    await page.getByText('OLÁ, PEDRO', { exact: true }).waitFor();
    await banner.getByText(`Para ${son}`, { exact: true }).waitFor();
    await banner.getByRole('heading', { name: title }).waitFor();
    assert.equal(await banner.getByRole('heading').count(), 1, 'um aviso, uma vez');
    // One full stop after the reason, though the receptionist typed one.
    await banner
      .getByText(
        /^Pedro, sua consulta de .+ às 10:00, na UBS Centro, foi cancelada pela unidade\. Motivo: Pediatra em férias\. Para marcar outra/,
      )
      .waitFor();
    await banner.getByRole('button', { name: 'Entendi' }).click();
    await banner.waitFor({ state: 'detached' });

    // Read once: a reload, with the server's notices read again, does not tell it again; the
    // home screen's list keeps it, once.
    const noticesRead = page.waitForResponse(
      (response) => new URL(response.url()).searchParams.get('resource') === 'notices',
    );
    await page.reload();
    await waitForFrame(page);
    await noticesRead;
    await nextFrames(page);
    assert.equal(await banner.count(), 0, 'o aviso lido não volta');
    await page.getByRole('button', { name: 'Ver avisos da unidade' }).click();
    const list = page.getByRole('dialog', { name: 'Avisos da unidade' });
    await list.getByRole('heading', { name: title }).waitFor();
    assert.equal(await list.getByRole('heading', { name: title }).count(), 1);
    await list.getByRole('button', { name: 'Fechar avisos' }).click();
    await list.waitFor({ state: 'hidden' });

    // One SMS to Antônia in all, however often her page was read; none to the holder's
    // number for her son, who gave no consent of his own.
    assert.equal(gateway.received.filter((one) => one.to === deskPatientNumber).length, 1);
    const sonDeliveries = await (async () => {
      await openPatient(staff, son);
      return deliveriesOf(staff, son, title);
    })();
    assert.deepEqual(sonDeliveries, [
      'Aplicativo: disponível',
      'Sem envio por SMS ou e-mail (sem aceite ou sem contato válido)',
    ]);
  },
  {
    env: () => ({ BEMVIA_SMS_URL: gateway.url(), BEMVIA_SMS_QUIET_HOURS: '' }),
  },
);
