/*
 * Builds a service with no free place directly in the SQLite database, then runs its waiting list
 * from joining to the last booking. The holder joins first for her own unit, her son second for
 * any unit. The desk then frees two places in turn: the 09:00 one is offered to the holder, who
 * declines, and passes to the son, who accepts; the 10:00 one goes to the holder, who accepts. The
 * app's active profile decides whose offer is on screen, so the switches between profiles are part
 * of the order. The console confirms the queue at the start and the outcomes at the end.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { answerAlert, expectAlert, selectTab, signedIn, waitForFrame } from '../src/appActions';
import { agendaCard } from '../src/agenda';
import { menu, signInStaff } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { rowAction, typeDate } from '../src/consoleDesk';
import { consoleFlow, type ConsoleFlow } from '../src/consoleFlow';
import { addDays, localToday } from '../src/dates';
import { demoDependents, demoHolder, demoPassword, demoTemporary } from '../src/demo';

const brDate = (iso: string) => iso.split('-').reverse().join('/');
/**
 * The row inserted by `fullService` and the texts looked for on screen share this name.
 * `offerReached` also puts it unescaped into a regular expression, so a name with parentheses or
 * similar characters would need escaping there.
 */
const service = 'Fisioterapia';

/**
 * A service with two slots at UBS Centro on one day, each of one place, both taken by the
 * other demo account: a service with no free place at all.
 */
function fullService(flow: ConsoleFlow, date: string): void {
  const db = new Database(join(flow.system.dataDir, 'bemvia.sqlite'));
  try {
    const unit = db.prepare("select id from units where name = 'UBS Centro'").get() as {
      id: number;
    };
    // The CPF is looked up by its digits alone, so its punctuation is stripped first. `is_holder =
    // 1` picks the account's own holder and not a dependent registered under the same account.
    const jose = db
      .prepare(
        'select p.id, p.account_id from patients p join accounts a on a.id = p.account_id where a.cpf = ? and p.is_holder = 1',
      )
      .get(demoTemporary.cpf.replace(/\D/g, '')) as { id: number; account_id: number };
    assert.ok(jose, 'a conta de demonstração do José');
    // better-sqlite3 types the new row id as number or bigint; `Number` settles it before it is
    // used as a key below.
    const serviceId = Number(
      db
        .prepare('insert into services (name, color, sort_order) values (?, ?, ?)')
        .run(service, '#2F6FB0', 99).lastInsertRowid,
    );
    const at = new Date().toISOString();
    // Each slot has capacity 1 and booked 1, and the matching appointment inserted below gives the
    // desk something to cancel. Without that row the slot would be full with nobody in it to
    // remove.
    for (const time of ['09:00', '10:00']) {
      const slotId = Number(
        db
          .prepare(
            'insert into slots (service_id, unit_id, date, start_time, capacity, booked, doctor_name) values (?, ?, ?, ?, 1, 1, ?)',
          )
          .run(serviceId, unit.id, date, time, 'Dra. Helena Prado').lastInsertRowid,
      );
      db.prepare(
        "insert into appointments (account_id, patient_id, slot_id, status, notes, created_at, updated_at) values (?, ?, ?, 'Agendado', '', ?, ?)",
      ).run(jose.account_id, jose.id, slotId, at, at);
    }
  } finally {
    // Runs even when a lookup or insert throws, so the connection to the database file is not left
    // open.
    db.close();
  }
}

/**
 * Waiting for "ATIVO" inside the chosen row confirms the switch before the next step acts for that
 * patient. The page is left on the "Mais" tab, so callers that need the agenda select it
 * themselves.
 */
async function useProfile(page: Page, name: string, relationship: string): Promise<void> {
  await selectTab(page, 'Mais');
  const row = page.getByRole('button', { name: `${name}, ${relationship}`, exact: true });
  await row.click();
  await row.getByText('ATIVO', { exact: true }).waitFor();
}

/** Joins the service's waiting list from the booking dialog, where the day has no place. */
async function joinFromBooking(flow: ConsoleFlow, date: string, anyUnit: boolean, place: number) {
  const { page } = flow;
  await selectTab(page, 'Agenda');
  await page.getByRole('button', { name: 'Agendar atendimento' }).click();
  const dialog = page.getByRole('dialog', { name: 'Agendar atendimento' });
  await dialog.getByRole('radio', { name: service }).click();
  await dialog.getByRole('textbox', { name: 'Data' }).fill(date);
  // Confirms that the chosen day has no place before the waiting list is entered from the same
  // dialog.
  await dialog.getByText('Sem vagas nessa data', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Entrar na fila de espera' }).click();
  // When `anyUnit` is false nothing is pressed and the dialog's preselected unit choice stands.
  if (anyUnit) await dialog.getByRole('radio', { name: 'Qualquer unidade' }).click();
  await flow.check('entrar na fila de espera');
  await dialog.getByRole('button', { name: 'Confirmar entrada na fila' }).click();
  await expectAlert(
    flow,
    'Você entrou na fila de espera',
    `Quando abrir uma vaga de ${service}, ela fica reservada para você por um tempo e aparece na agenda para aceitar ou recusar.`,
  );
  // `place` is the expected position, so 2 looks for "2º lugar" here and "2º na fila" on the
  // agenda once the dialog is closed.
  await dialog
    .getByText(`Você já está na fila de espera de ${service}: ${place}º lugar. Veja na agenda.`)
    .waitFor();
  await dialog.getByRole('button', { name: 'Fechar agendamento' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByText(`${place}º na fila`, { exact: true }).waitFor();
}

/** The receptionist cancels José's appointment of that time on the console's day list. */
async function cancelAtDesk(flow: ConsoleFlow, date: string, time: string): Promise<void> {
  const { staff } = flow;
  await menu(staff).getByRole('link', { name: 'Agenda' }).click();
  await staff.getByRole('heading', { level: 1, name: 'Agenda' }).waitFor();
  await typeDate(staff, 'Data', date);
  await staff.getByRole('heading', { name: `Atendimentos de ${brDate(date)}` }).waitFor();
  // Both of the other account's appointments fall on the same day, so the time is what tells their
  // rows apart.
  await rowAction(staff, `${demoTemporary.name}, ${brDate(date)} às ${time}`, 'Cancelar…');
  const cancel = staff.getByRole('dialog', { name: 'Cancelar atendimento' });
  await cancel.getByRole('textbox', { name: 'Motivo do cancelamento' }).fill('Paciente viajou');
  await cancel.getByRole('button', { name: 'Cancelar atendimento' }).click();
  await cancel.waitFor({ state: 'hidden' });
}

/**
 * The offer reaches the patient as a notice of the UBS, then as a card in the agenda. The app
 * reads the server's notices on its next load (a reload), and shows a profile's under that
 * profile (the switch to it).
 */
async function offerReached(flow: ConsoleFlow, date: string, time: string, reload = true) {
  const { page } = flow;
  if (reload) {
    await page.reload();
    await waitForFrame(page);
  }
  const notices = page.getByRole('region', { name: 'Avisos da unidade' });
  await notices.getByRole('heading', { name: 'Vaga disponível para você' }).waitFor();
  await notices
    .getByText(
      new RegExp(`abriu uma vaga de ${service} .*${brDate(date)}, às ${time}, na UBS Centro\\.`),
    )
    .waitFor();
  // "Entendi" only dismisses the notice. The offer stays open and must still show as a card in the
  // agenda, where it is accepted or declined.
  await notices.getByRole('button', { name: 'Entendi' }).click();
  await notices.waitFor({ state: 'detached' });
  await selectTab(page, 'Agenda');
  const card = page.getByText(`Vaga para você: ${service}`, { exact: true });
  await card.waitFor();
  await page.getByText(`${brDate(date)} às ${time} • UBS Centro`, { exact: true }).waitFor();
}

/**
 * Expects the agenda tab with the offer on screen, which is how `offerReached` leaves the page.
 */
async function acceptOffer(flow: ConsoleFlow, time: string): Promise<void> {
  const { page } = flow;
  await page.getByRole('button', { name: 'Aceitar vaga' }).click();
  await expectAlert(flow, 'Vaga confirmada', 'O atendimento já aparece na sua agenda.');
  await agendaCard(page, service, `${time} • UBS Centro`)
    .getByText('Agendado', { exact: true })
    .waitFor();
  // `count()` does not wait, so this check comes after the booked card has appeared, when the
  // offer should already be gone.
  assert.equal(await page.getByText(`Vaga para você: ${service}`).count(), 0);
}

consoleFlow(
  'fila de espera: o serviço está cheio, dois pacientes entram na fila, a recepção cancela e a vaga é oferecida na ordem',
  async (flow) => {
    const { page, staff } = flow;
    // Five days ahead keeps both slots in the future whatever the hour of the run, so they can
    // still be cancelled and offered again.
    const date = addDays(localToday(), 5);
    fullService(flow, date);

    // Two patients join the list in the app: the holder at her UBS, then her son at any unit.
    await signedIn(flow, demoHolder.cpf, demoPassword);
    await joinFromBooking(flow, date, false, 1);
    await useProfile(page, demoDependents.son.name, demoDependents.son.relationship);
    await joinFromBooking(flow, date, true, 2);
    // Back to the holder, because the first freed place is hers and `offerReached` looks under the
    // active profile.
    await useProfile(page, demoHolder.name, 'Titular');

    // The desk sees both in order.
    await signInStaff(flow, demoStaffMember('recepcao'));
    await menu(staff).getByRole('link', { name: 'Fila de espera' }).click();
    await staff.getByRole('heading', { level: 1, name: 'Fila de espera' }).waitFor();
    const waiting = staff.getByRole('grid', { name: 'Pacientes aguardando' });
    const holderRow = waiting.getByRole('row').filter({ hasText: demoHolder.name });
    const sonRow = waiting.getByRole('row').filter({ hasText: demoDependents.son.name });
    await holderRow.getByText('1º', { exact: true }).waitFor();
    await sonRow.getByText('2º', { exact: true }).waitFor();
    await sonRow.getByText('Qualquer unidade; qualquer horário', { exact: true }).waitFor();
    await flow.checkConsole('fila de espera');

    // The 09:00 place frees up: held for the first in line, who declines it.
    await cancelAtDesk(flow, date, '09:00');
    await offerReached(flow, date, '09:00');
    await flow.check('vaga oferecida');
    await page.getByRole('button', { name: 'Recusar' }).click();
    await answerAlert(flow, 'Recusar esta vaga?', 'Recusar vaga');
    await page.getByRole('button', { name: 'Aceitar vaga' }).waitFor({ state: 'detached' });
    // Declining gives up this slot but not her position, and the 10:00 round below depends on
    // that.
    await page.getByText('1º na fila', { exact: true }).waitFor();

    // It passes to the second, who books it with one press.
    await useProfile(page, demoDependents.son.name, demoDependents.son.relationship);
    // No reload this time: the switch to the son's profile is what brings up his notice.
    await offerReached(flow, date, '09:00', false);
    await acceptOffer(flow, '09:00');

    // The next freed place goes to the first, still first in line, who books it too.
    await useProfile(page, demoHolder.name, 'Titular');
    await cancelAtDesk(flow, date, '10:00');
    await offerReached(flow, date, '10:00');
    await acceptOffer(flow, '10:00');

    // The desk sees the list empty and both offers' outcomes.
    await menu(staff).getByRole('link', { name: 'Fila de espera' }).click();
    // Locators search the page again at each use, so `waiting` still works after the console has
    // been to the agenda and back.
    await waiting.getByText('Ninguém aguarda vaga nesta unidade.').waitFor();
    const closed = staff.getByRole('grid', { name: 'Saíram da fila' });
    // The holder's single row must carry both of her offers, the 09:00 one declined and the 10:00
    // one accepted.
    const holderDone = closed.getByRole('row').filter({ hasText: demoHolder.name });
    await holderDone.getByText('Atendida', { exact: true }).waitFor();
    await holderDone.getByText(/09:00, UBS Centro: recusada/).waitFor();
    await holderDone.getByText(/10:00, UBS Centro: aceita/).waitFor();
    await closed
      .getByRole('row')
      .filter({ hasText: demoDependents.son.name })
      .getByText(/09:00, UBS Centro: aceita/)
      .waitFor();
    await flow.checkConsole('fila de espera depois');
  },
);
