/*
 * Drives MoreScreen through its privacy entries: the access history, the data download, the
 * account deletion and the policy link. The shared setup starts a server without answers, so each
 * test that needs one registers it before pressing a button. Results are read from the screen,
 * from the requests the server recorded and from the fakes for alerts, saved files and opened
 * links.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ApiTestServer } from '../../../test/apiTestServer';
import { startApiTestServer } from '../../../test/apiTestServer';
import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { MoreScreen } from './MoreScreen';

let server: ApiTestServer;

beforeEach(async () => {
  server = await startApiTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * A higher index is an earlier minute: entry(1) is stamped 21:39 and entry(3) 21:37, so the pages
 * run from newest to oldest.
 */
const entry = (index: number, patientId = 11) => ({
  at: `2026-12-23T21:${String(40 - index).padStart(2, '0')}:00.000Z`,
  role: 'Recepção',
  unit_name: 'UBS Centro',
  patient_id: patientId,
  description: `Recepção da UBS Centro consultou seus agendamentos ${index}`,
});

/**
 * Returns the deletion callback so that a test can tell whether, and how often, it ran.
 */
async function renderScreen(onAccountDeleted = jest.fn(async () => undefined)) {
  await renderWithAccessibility(
    <MoreScreen
      data={makeSnapshot()}
      onProfile={jest.fn()}
      onRefresh={jest.fn(async () => undefined)}
      onLogout={jest.fn()}
      onAccountDeleted={onAccountDeleted}
      onAccessibility={jest.fn()}
    />,
  );
  return onAccountDeleted;
}

describe('the privacy area', () => {
  it('lists who accessed the data, with when, unit, role and profile, a page at a time', async () => {
    // The query arrives as text, hence '1'. With a total of 3 and two entries on the first page,
    // one is left, so the button for older entries must show.
    server.on('access_history', (call) =>
      call.query.page === '1'
        ? { json: { entries: [entry(1), entry(2, 12)], page: 1, page_size: 2, total: 3 } }
        : { json: { entries: [entry(3)], page: 2, page_size: 2, total: 3 } },
    );
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Quem acessou meus dados' }));

    expect(
      await screen.findByText('Recepção da UBS Centro consultou seus agendamentos 1'),
    ).toBeOnTheScreen();
    // Stamped 21:39 UTC and expected as 18:39, three hours behind.
    expect(screen.getByText('23/12/2026 às 18:39')).toBeOnTheScreen();
    // An entry carries a patient_id and no name, so the screen has to find the name itself.
    // getByText fails on two matches, so only one row may bear it.
    expect(screen.getByText('UBS Centro • Recepção • Pedro Silva')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ver acessos mais antigos' }));
    expect(
      await screen.findByText('Recepção da UBS Centro consultou seus agendamentos 3'),
    ).toBeOnTheScreen();
    // All three entries are loaded by now, so there is nothing older to ask for.
    expect(screen.queryByRole('button', { name: 'Ver acessos mais antigos' })).toBeNull();
    expect(server.callsTo('access_history').map((call) => call.query.page)).toEqual(['1', '2']);
  });

  it('says why the list could not load', async () => {
    server.on('access_history', () => ({ status: 500, json: { error: 'Erro interno.' } }));
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Quem acessou meus dados' }));
    expect(await screen.findByText('Não foi possível carregar')).toBeOnTheScreen();
    expect(screen.getByText('Erro interno.')).toBeOnTheScreen();
  });

  it('downloads everything the server keeps as a JSON file, or says why not', async () => {
    server.on('my_data', () => ({ json: { account: { id: 7 }, appointments: [{ id: 101 }] } }));
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Baixar meus dados' }));

    await waitFor(() => expect(fakes.savedFiles.saved).toHaveLength(1));
    const [file] = fakes.savedFiles.saved;
    // The date in the name is the day the test runs, so only its shape can be checked.
    expect(file.fileName).toMatch(/^meus-dados-bemvia-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.mimeType).toBe('application/json');
    // Parsed before comparing, so the indentation and the final line break do not matter.
    expect(JSON.parse(file.text)).toEqual({ account: { id: 7 }, appointments: [{ id: 101 }] });

    server.goOffline();
    await fireEvent.press(screen.getByRole('button', { name: 'Baixar meus dados' }));
    await waitFor(() =>
      expect(fakes.shownAlerts.last()?.title).toBe('Não foi possível baixar seus dados'),
    );
    // Still the one file from before: the saving comes after the fetch, so a failed fetch writes
    // nothing.
    expect(fakes.savedFiles.saved).toHaveLength(1);
  });

  it('deletes the account only with the box ticked, the password and a confirmation', async () => {
    // Only one password is accepted, which lets the same test go through a refusal and then a
    // success.
    server.on('account_delete', (call) =>
      (call.body as { password: string }).password === 'Senha@Certa123'
        ? { json: { deleted: true } }
        : { status: 422, json: { error: 'A senha está incorreta.', code: 'WRONG_PASSWORD' } },
    );
    const onDeleted = await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Excluir minha conta' }));
    expect(await screen.findByText('O que a UBS guarda')).toBeOnTheScreen();
    // The entry on the screen and the button in the dialog share this name; the last match is the
    // dialog's. It is looked up again at each call because its disabled state changes.
    const button = () => screen.getAllByRole('button', { name: 'Excluir minha conta' }).at(-1)!;
    expect(button()).toBeDisabled();

    // The password alone must not enable the button; the box has to be ticked too.
    await fireEvent.changeText(screen.getByLabelText('Sua senha'), 'Senha@Errada1');
    expect(button()).toBeDisabled();
    await fireEvent.press(
      screen.getByRole('checkbox', {
        name: 'Entendo que a conta será excluída e que não é possível desfazer',
      }),
    );
    await fireEvent.press(button());
    expect(fakes.shownAlerts.last()?.title).toBe('Excluir a conta?');
    // The press has only opened the confirmation; nothing may reach the server before "Excluir" is
    // chosen there.
    expect(server.callsTo('account_delete')).toHaveLength(0);
    // The confirmation marks the dialog busy at once, before the server answers.
    await act(async () => {
      fakes.shownAlerts.press('Excluir a conta?', 'Excluir');
    });
    await waitFor(() => expect(fakes.shownAlerts.last()?.title).toBe('Não foi possível excluir'));
    expect(fakes.shownAlerts.last()?.message).toBe('A senha está incorreta.');
    // A refused password must not run the callback meant for a deleted account.
    expect(onDeleted).not.toHaveBeenCalled();

    // Only the password is typed again: the box has to stay ticked after the refusal, or this
    // press would do nothing.
    await fireEvent.changeText(screen.getByLabelText('Sua senha'), 'Senha@Certa123');
    await fireEvent.press(button());
    await act(async () => {
      fakes.shownAlerts.press('Excluir a conta?', 'Excluir');
    });
    await waitFor(() => expect(fakes.shownAlerts.last()?.title).toBe('Conta excluída'));
    expect(onDeleted).toHaveBeenCalledTimes(1);
    // One refused request and one accepted; the confirmations sent no others.
    expect(server.callsTo('account_delete')).toHaveLength(2);
  });

  it('opens the privacy policy beside the API', async () => {
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Política de privacidade' }));
    // Only the end of the address is compared, so the test does not depend on the host in front.
    expect(fakes.linkOpener.open).toHaveBeenCalledWith(expect.stringMatching(/\/privacidade$/));
  });
});
