/*
 * Draws AppContent with a real session controller over a test database and a test API server, then
 * finds and presses what a user would. Server and database are made anew for each test, while
 * secrets, notifications and alerts go through the shared fakes. What the first load reads, such
 * as credentials, cached rows and server answers, has to be in place before startedAppContent is
 * called, since that call starts the load. The connection badge then serves as the sign that the
 * signed-in frame is up.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { fakes } from '../../test/fakes';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { makeSnapshot } from '../../test/snapshotFixture';
import type { TestDatabase } from '../../test/sqliteAdapter';
import { openTestDatabase } from '../../test/sqliteAdapter';
import { initializeDatabase } from '../storage/database';
import { AppContent } from './AppContent';
import { createSessionController } from './createSessionController';
import type { ApiAnswer, ApiTestServer } from '../../test/apiTestServer';
import { startApiTestServer } from '../../test/apiTestServer';

/**
 * Both are assigned in beforeEach, so helpers may read them only while a test runs, not while the
 * tests are being declared.
 */
let api: ApiTestServer;
let database: TestDatabase;

beforeEach(async () => {
  api = await startApiTestServer();
  // The sign-in screen's unit list is not what these tests look at; left unanswered, it changes
  // nothing on the screen while a test runs.
  api.on('units', () => new Promise<ApiAnswer>(() => undefined));
  database = openTestDatabase();
  // The offline test writes to app_cache straight away, so the tables must be ready before a test
  // body begins.
  await initializeDatabase(database);
});

afterEach(async () => {
  await api.close();
  database.close();
});

/**
 * The two names repeat TOKEN_KEY and USER_ID_KEY literally, so a change of those constants has to
 * be made here too. The id is stored as text, and user 7 is also the owner of the row in the
 * offline test and the user that signInWithForm gets back.
 */
function storeCredentials(): void {
  fakes.storedSecrets.values.set('bemvia_auth_token_v2', 'token-da-maria');
  fakes.storedSecrets.values.set('bemvia_user_id_v2', '7');
}

/** As the root hands it over: the first load already running. */
function startedAppContent() {
  const controller = createSessionController(database);
  // Not awaited, so that a test can still see the loading screen while the request is pending.
  // AppContent does not start this first load itself; without this line it would have no outcome
  // to show.
  void controller.loadSnapshot();
  return <AppContent controller={controller} />;
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const loadingText = 'Carregando seu espaço seguro…';

/**
 * Waits up to three seconds instead of the library's default of one, because the badge appears
 * only after the load has ended and the frame has been drawn.
 */
async function findFrame(badge: 'Conectado' | 'Cache offline' = 'Conectado') {
  return screen.findByRole('button', { name: badge }, { timeout: 3000 });
}

/** Fills and sends the sign-in form; `behindDialog` reaches it under an open dialog. */
async function signInWithForm({ behindDialog = false } = {}) {
  // The new token differs from the one in storeCredentials, so the authorization of a later
  // request tells which session sent it. The bootstrap answer is left to the calling test.
  api.on('auth_login', () => ({ json: { token: 'token-novo', user: { id: 7 } } }));
  const reach = { includeHiddenElements: behindDialog };
  await fireEvent.changeText(screen.getByLabelText('CPF', reach), '123.456.789-09');
  await fireEvent.changeText(screen.getByLabelText('Senha', reach), 'Senha#Forte2026');
  await fireEvent.press(screen.getByRole('button', { name: 'Entrar no aplicativo', ...reach }));
}

describe('AppContent', () => {
  it('first start without a session: the sign-in screen, no snapshot request, the channel asked for', async () => {
    await renderWithAccessibility(startedAppContent());

    expect(await screen.findByRole('button', { name: 'Entrar no aplicativo' })).toBeOnTheScreen();
    // Checked only after the sign-in screen is found: by then the session check is over, whereas
    // an empty list before that would prove nothing.
    expect(api.callsTo('bootstrap')).toEqual([]);
    expect(fakes.notifications.ensureChannel).toHaveBeenCalledTimes(1);
    expect(fakes.notifications.ensureChannel).toHaveBeenCalledWith('appointments', 'Agendamentos');
  });

  it('shows the loading screen until the snapshot arrives, then the frame online', async () => {
    storeCredentials();
    let release: (answer: ApiAnswer) => void = () => undefined;
    // The handler hands its resolver to `release`, which does nothing until then. The test
    // therefore waits for the request to be recorded before releasing; called earlier, the answer
    // would be lost and the loading screen would stay.
    api.on('bootstrap', () => new Promise<ApiAnswer>((resolve) => (release = resolve)));

    await renderWithAccessibility(startedAppContent());
    expect(screen.getByText(loadingText)).toBeOnTheScreen();
    await waitFor(() => expect(api.callsTo('bootstrap')).toHaveLength(1));
    release({ json: makeSnapshot() });

    await findFrame('Conectado');
    expect(screen.getByText('CONECTADO')).toBeOnTheScreen();
    expect(screen.queryByText(loadingText)).toBeNull();
    expect(tab('Início')).toBeSelected();
  });

  it('opens the cached snapshot marked "CACHE OFFLINE" when the server is out of reach', async () => {
    storeCredentials();
    const cached = makeSnapshot();
    // User 7 matches the stored credentials and 11 is the fixture's patient; the payload is the
    // whole snapshot as JSON.
    database.raw
      .prepare('INSERT INTO app_cache (user_id, patient_id, payload) VALUES (?, ?, ?)')
      .run(7, 11, JSON.stringify(cached));
    api.goOffline();

    await renderWithAccessibility(startedAppContent());

    await findFrame('Cache offline');
    expect(screen.getByText('CACHE OFFLINE')).toBeOnTheScreen();
  });

  // The chosen tab lives in AppContent, which stays mounted through the sign-out, so "Mais" is
  // kept. The chat draft lives in a dialog of MainFrame, which is removed with the frame, so "Olá"
  // must be gone afterwards.
  it('after signing out from "Mais" and in again, opens on "Mais" with the dialogs afresh', async () => {
    storeCredentials();
    api.on('bootstrap', () => ({ json: makeSnapshot() }));
    api.on('auth_logout', () => ({ json: { ok: true } }));
    await renderWithAccessibility(startedAppContent());
    await findFrame();

    await fireEvent.press(screen.getByRole('button', { name: 'Abrir Atendente Bemvia' }));
    await fireEvent.changeText(screen.getByLabelText('Mensagem para o atendente'), 'Olá');
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar atendimento' }));
    await fireEvent.press(tab('Mais'));
    await fireEvent.press(screen.getByRole('button', { name: 'Sair do aplicativo' }));
    fakes.shownAlerts.press('Sair do aplicativo?', 'Sair');

    expect(
      await screen.findByRole('button', { name: 'Entrar no aplicativo' }, { timeout: 3000 }),
    ).toBeOnTheScreen();
    expect(fakes.storedSecrets.values.size).toBe(0);

    await signInWithForm();
    await findFrame();

    expect(tab('Mais')).toBeSelected();
    // The last call is the one that counts, as the list still holds the load made with the earlier
    // token.
    expect(api.callsTo('bootstrap').at(-1)?.authorization).toBe('Bearer token-novo');
    await fireEvent.press(tab('Início'));
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir Atendente Bemvia' }));
    expect(screen.getByLabelText('Mensagem para o atendente')).toHaveDisplayValue('');
  });

  it('keeps the accessibility dialog open across the sign-in: one flag for both screens', async () => {
    api.on('bootstrap', () => ({ json: makeSnapshot() }));
    await renderWithAccessibility(startedAppContent());
    await screen.findByRole('button', { name: 'Entrar no aplicativo' });

    await fireEvent.press(screen.getByRole('button', { name: 'Acessibilidade' }));
    expect(screen.getByRole('button', { name: 'Fechar acessibilidade' })).toBeOnTheScreen();
    // The screen reader leaves the form behind the dialog out.
    expect(screen.queryByRole('button', { name: 'Entrar no aplicativo' })).toBeNull();

    await signInWithForm({ behindDialog: true });
    // The frame comes up behind the dialog, hidden from the screen reader while it shows.
    await screen.findByRole(
      'button',
      { name: 'Conectado', includeHiddenElements: true },
      { timeout: 3000 },
    );
    // The badge was just found with hidden elements included, so null here means hidden behind the
    // dialog, not absent.
    expect(screen.queryByRole('button', { name: 'Conectado' })).toBeNull();

    expect(screen.getByRole('button', { name: 'Fechar acessibilidade' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar acessibilidade' }));
    expect(screen.queryByRole('button', { name: 'Fechar acessibilidade' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Conectado' })).toBeOnTheScreen();
  });
});

describe('the banner of notices no notification told', () => {
  it('shows each profile’s notices under that profile, naming its patient', async () => {
    // The browser posts none.
    fakes.notifications.present.mockResolvedValue(false);
    storeCredentials();
    const holder = makeSnapshot();
    // A deep copy, so that renaming the patient leaves the holder's snapshot as it was. The
    // profile list stays the same in both.
    const pedro = structuredClone(holder);
    Object.assign(pedro.patient, { id: 12, name: 'Pedro Silva', relationship: 'Neto' });
    // Query values arrive as text, hence '12' and not 12. Any other request gets the holder's
    // snapshot.
    api.on('bootstrap', (call) => ({ json: call.query.patient_id === '12' ? pedro : holder }));
    const told = (id: number, patientId: number, title: string) => ({
      id,
      patient_id: patientId,
      patient_name: patientId === 12 ? 'Pedro Silva' : 'Maria das Dores Silva',
      kind: 'appointment_cancelled',
      title,
      body: `${title}: texto.`,
      created_at: '2027-01-05 10:00',
      subject_type: 'appointment',
      subject_id: id,
    });
    api.on('notices', () => ({
      json: {
        notices: [told(1, 11, 'Atendimento cancelado'), told(2, 12, 'Viagem cancelada')],
        cursor: 2,
      },
    }));
    await renderWithAccessibility(startedAppContent());
    await findFrame();

    await screen.findByText('Para Maria das Dores Silva');
    const banner = screen.getByLabelText('Avisos da unidade');
    expect(within(banner).getByText('Para Maria das Dores Silva')).toBeOnTheScreen();
    expect(within(banner).getByRole('header', { name: 'Atendimento cancelado' })).toBeOnTheScreen();
    expect(within(banner).queryByText('Viagem cancelada')).toBeNull();
    // With patient 11 shown, notice 1 goes to the banner and notice 2 is only counted, giving 1
    // for patient 12. The name comes from the snapshot's profiles, so the fixture must list that
    // patient there.
    expect(within(banner).getByText('Há 1 aviso para Pedro Silva.')).toBeOnTheScreen();
    await fireEvent.press(within(banner).getByRole('button', { name: 'Entendi' }));
    expect(screen.queryByRole('header', { name: 'Atendimento cancelado' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Ver avisos de Pedro' }));
    // The greeting shows that the other snapshot has arrived; only then is the banner looked up
    // again.
    await screen.findByText('OLÁ, PEDRO');
    const pedrosBanner = screen.getByLabelText('Avisos da unidade');
    expect(within(pedrosBanner).getByText('Para Pedro Silva')).toBeOnTheScreen();
    expect(
      within(pedrosBanner).getByRole('header', { name: 'Viagem cancelada' }),
    ).toBeOnTheScreen();
    await fireEvent.press(within(pedrosBanner).getByRole('button', { name: 'Entendi' }));
    expect(screen.queryByLabelText('Avisos da unidade')).toBeNull();
  });
});

describe('coming back to the foreground', () => {
  it('loads the snapshot again and tells what the UBS changed meanwhile', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Must be in place before rendering, because the listeners are registered on mount. It
    // collects them so the test can play the state changes itself.
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    storeCredentials();
    const first = makeSnapshot();
    api.on('bootstrap', () => ({ json: first }));
    await renderWithAccessibility(startedAppContent());
    await findFrame();
    // Taken as the baseline, so the later checks count only the loads caused by the state changes.
    const loads = api.callsTo('bootstrap').length;

    const changed = structuredClone(first);
    changed.appointments[1].status = 'Confirmado';
    api.on('bootstrap', () => ({ json: changed }));
    listeners.forEach((listener) => listener('background'));
    expect(api.callsTo('bootstrap')).toHaveLength(loads);
    listeners.forEach((listener) => listener('active'));

    await waitFor(() =>
      expect(fakes.scheduledNotifications.presented.map((notice) => notice.title)).toEqual([
        'Atendimento confirmado (Maria)',
      ]),
    );
    // One return to the foreground makes exactly one more load, however many listeners were
    // called.
    expect(api.callsTo('bootstrap')).toHaveLength(loads + 1);
    // Gives AppState its own addEventListener back; otherwise later tests would register with this
    // stub.
    listen.mockRestore();
  });
});
