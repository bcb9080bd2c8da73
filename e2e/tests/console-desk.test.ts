/*
 * Takes the password desk through its two jobs, on two different patients. One CPF is blocked by
 * failed sign-ins and released, with the server's status codes read before and after. The other
 * patient, already signed in to the app, is issued a temporary password, which ends that session.
 * The password read from the console then opens the app, which must answer with the dialog for
 * creating a definitive one.
 */
import assert from 'node:assert/strict';

import { signedIn, waitForSignIn } from '../src/appActions';
import { menuEntries, signInStaff } from '../src/consoleActions';
import { demoStaffMember } from '../src/consoleDemo';
import { consoleFlow } from '../src/consoleFlow';
import { failSignIns, signInStatus } from '../src/consoleSetup';
import { demoHolder, demoPassword, demoTemporary } from '../src/demo';

consoleFlow(
  'atendimento libera um CPF bloqueado e emite uma senha temporária; o paciente cria a definitiva',
  async (flow) => {
    const { page, staff } = flow;
    // The patient is signed in on the phone before the desk acts.
    await signedIn(flow, demoHolder.cpf, demoPassword);

    await signInStaff(flow, demoStaffMember('atendimento'), { check: true });
    await staff.getByRole('heading', { level: 1, name: 'Atendimento' }).waitFor();
    // The whole menu is compared, so an extra entry for this role would fail as well.
    assert.deepEqual(await menuEntries(staff), ['Atendimento']);

    // A CPF without an account: the server's answer, shown as it came.
    const search = staff.getByRole('search');
    const cpfField = search.getByRole('textbox', { name: 'CPF do paciente' });
    await cpfField.fill('000.000.001-91');
    await search.getByRole('button', { name: 'Buscar conta' }).click();
    const refusal = staff.getByRole('alert');
    await refusal.waitFor();
    // Only some text is required, because the wording belongs to the server.
    assert.ok(((await refusal.textContent()) ?? '').trim().length > 0);

    // A CPF blocked by wrong passwords in the app: the desk lifts the block.
    await failSignIns(flow.system, demoTemporary.cpf, 6);
    // 429 is "Too Many Requests". The password sent here is the right one, as the 200 further down
    // shows, so the block holds for the CPF whatever password is tried.
    assert.equal(await signInStatus(flow.system, demoTemporary.cpf, demoPassword), 429);
    await cpfField.fill(demoTemporary.cpf);
    await search.getByRole('button', { name: 'Buscar conta' }).click();
    const blocked = staff.getByRole('region', { name: /^Conta do CPF/ });
    await blocked.getByText('Bloqueada por tentativas erradas', { exact: true }).waitFor();
    await blocked.getByRole('button', { name: 'Liberar bloqueio de entrada' }).click();
    await staff.getByRole('status').filter({ hasText: 'Bloqueio de entrada liberado.' }).waitFor();
    await blocked.getByText('Liberada', { exact: true }).waitFor();
    // The same CPF and password that gave 429 now give 200, so the block was the only obstacle.
    assert.equal(await signInStatus(flow.system, demoTemporary.cpf, demoPassword), 200);

    await cpfField.fill(demoHolder.cpf);
    await search.getByRole('button', { name: 'Buscar conta' }).click();
    const account = staff.getByRole('region', { name: /^Conta do CPF/ });
    // The region's name pattern fits the previous patient's account too. Waiting for this
    // patient's name makes sure the search has replaced it before a password is issued.
    await account.getByRole('rowheader', { name: demoHolder.name }).waitFor();
    await account.getByText('Definitiva', { exact: true }).waitFor();
    await flow.checkConsole('conta do paciente');

    await account.getByRole('button', { name: 'Emitir senha temporária' }).click();
    const confirm = staff.getByRole('alertdialog', { name: 'Emitir senha temporária' });
    await confirm.waitFor();
    await flow.checkConsole('confirmar a emissão');
    await confirm.getByRole('button', { name: 'Identidade conferida, emitir senha' }).click();
    const issued = staff.getByRole('region', { name: 'Senha temporária emitida' });
    await issued.waitFor();
    // Kept from the screen, since the app sign-in below needs this exact password.
    const temporary = ((await issued.locator('code').textContent()) ?? '').trim();
    assert.ok(temporary.length >= 8, 'a senha temporária aparece uma vez');
    // The pattern accepts singular and plural, because the message depends on how many app
    // sessions were ended.
    await issued
      .getByText(/sess(ão|ões) do aplicativo (foi encerrada|foram encerradas)\.$/)
      .waitFor();
    await account.getByText('Temporária: o paciente ainda vai criar a definitiva').waitFor();
    await flow.checkConsole('senha emitida');

    // The phone's session ended: the next opening asks for the sign-in again.
    await page.reload();
    await waitForSignIn(page);
    await signedIn(flow, demoHolder.cpf, temporary);
    const dialog = page.getByRole('dialog', { name: 'Crie sua senha definitiva' });
    await dialog.getByRole('heading', { name: 'Crie sua senha definitiva' }).waitFor();
    // The flow stops with the dialog open, so the patient's definitive password is not created
    // here.
    await flow.check('troca obrigatória depois da senha do atendimento');
  },
);
