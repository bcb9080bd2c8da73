/*
 * Exercises the session controller against a test HTTP server, a real SQL database and fake device
 * services, checking what a load, a sign-in and a sign-out leave behind. Each test puts
 * credentials straight into the fake secure store, sets the bootstrap answer, drives the
 * controller, then compares four places: the session, the stored credentials, the cached rows and
 * the scheduled reminders. Server and database are new for each test. The later groups hold
 * answers back on purpose, to fix the order in which overlapping work finishes.
 */
import { fakes } from '../../test/fakes';
import { makeSnapshot } from '../../test/snapshotFixture';
import type { TestDatabase } from '../../test/sqliteAdapter';
import { openTestDatabase } from '../../test/sqliteAdapter';
import type { Appointment, BootstrapSnapshot } from '../api/records';
import { initializeDatabase } from '../storage/database';
import type { Session, SessionController } from './createSessionController';
import { createSessionController } from './createSessionController';
import type { ApiAnswer, ApiTestServer } from '../../test/apiTestServer';
import { startApiTestServer } from '../../test/apiTestServer';

/**
 * These two names must equal the keys the session code reads. The helpers below write to the fake
 * store directly, so under another name the controller would find no user and the loads would end
 * signed out.
 */
const TOKEN_KEY = 'bemvia_auth_token_v2';
const USER_KEY = 'bemvia_user_id_v2';

/**
 * Reassigned before each test, so helpers must read them when called and not keep a copy from an
 * earlier test.
 */
let api: ApiTestServer;
let database: TestDatabase;

// The schema has to exist before a test runs, because some tests insert into app_cache before the
// controller has done anything.
beforeEach(async () => {
  api = await startApiTestServer();
  database = openTestDatabase();
  await initializeDatabase(database);
});

afterEach(async () => {
  await api.close();
  database.close();
});

/**
 * Fills the secure store without going through the app's sign-in. The user id is text, as the
 * store holds it, while the cache rows hold it as a number.
 */
function storeCredentials(userId: string, token = 'token-da-maria'): void {
  fakes.storedSecrets.values.set(TOKEN_KEY, token);
  fakes.storedSecrets.values.set(USER_KEY, userId);
}

/**
 * A deleted entry reads as undefined here. The values come from the fake's own map, so this still
 * works in tests where the store's getItem or deleteItem is made to reject.
 */
function storedCredentials() {
  return {
    token: fakes.storedSecrets.values.get(TOKEN_KEY),
    userId: fakes.storedSecrets.values.get(USER_KEY),
  };
}

/** A local date text some days from now, so reminders are always ahead. */
function daysFromNow(days: number): string {
  // setDate carries over the end of a month: 30 January plus 5 days gives 4 February. getMonth
  // counts from 0, hence the 1 added below, and the padding turns month 2 into "02".
  const day = new Date();
  day.setDate(day.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Copies the fixture's first appointment, so the fixture must hold at least one. The status and
 * the coming date are set here so that a reminder is due for it.
 */
function confirmedIn(days: number, id: number): Appointment {
  return { ...makeSnapshot().appointments[0], id, date: daysFromNow(days), status: 'Confirmado' };
}

/** The snapshot of patient `patientId` of user 7, with one confirmed appointment. */
function snapshotOf(patientId: number, appointmentId = patientId * 10): BootstrapSnapshot {
  // The appointment id defaults to ten times the patient id: patient 11 gets appointment 110 and
  // patient 12 gets 120. A reminder id in an expectation therefore tells which profile it came
  // from.
  const base = makeSnapshot();
  return makeSnapshot({
    patient: { ...base.patient, id: patientId, name: `Paciente ${patientId}` },
    appointments: [confirmedIn(5, appointmentId)],
  });
}

/**
 * A later call replaces the earlier answer, which lets a test load once with success and then
 * fail. patientId is undefined when the load named no patient.
 */
function answerBootstrapWith(answer: (call: { patientId?: string }) => ApiAnswer): void {
  api.on('bootstrap', (call) => answer({ patientId: call.query.patient_id }));
}

/**
 * Reads the table directly, so what is checked is what was stored and not what the app's own cache
 * code returns. The fixed order keeps expectations independent of insertion order.
 */
function cachedRows(): { user_id: number; patient_id: number; payload: string }[] {
  return database.raw
    .prepare('SELECT user_id, patient_id, payload FROM app_cache ORDER BY patient_id')
    .all() as { user_id: number; patient_id: number; payload: string }[];
}

/**
 * Takes the time as an argument so that a test decides which row is the newest. Both id columns
 * come from the snapshot itself and so agree with the payload.
 */
function cacheRow(snapshot: BootstrapSnapshot, updatedAt: string): void {
  database.raw
    .prepare('INSERT INTO app_cache (user_id, patient_id, payload, updated_at) VALUES (?, ?, ?, ?)')
    .run(snapshot.user.id, snapshot.patient.id, JSON.stringify(snapshot), updatedAt);
}

/**
 * Lists what is still scheduled at the moment of the call, so cancelled reminders are absent.
 */
const reminderIds = () =>
  fakes.scheduledNotifications.scheduled.map((reminder) => reminder.data.appointment_id);

/**
 * Reduces a session to the three values that tell the outcomes apart: signed in or not, fresh or
 * cached, and which patient. Without a snapshot the patient is null.
 */
function summary(session: Session) {
  return {
    sessionState: session.sessionState,
    isOnline: session.isOnline,
    patientId: session.snapshot?.patient.id ?? null,
  };
}

/**
 * Polls, and gives up after ten seconds (well inside the test's time-out, with room for a busy
 * machine) so a stuck test fails with its own message.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  const giveUpAt = Date.now() + 10000;
  // The condition is tested before the clock, so one that already holds returns without any delay.
  while (!condition()) {
    if (Date.now() > giveUpAt) throw new Error('The condition never came true');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Must be called inside a test, after beforeEach has opened the database. A new controller knows
 * nothing of earlier loads, much like an app that has just started.
 */
function newController(): SessionController {
  return createSessionController(database);
}

describe('loading the snapshot', () => {
  it.each([
    ['no stored user', null],
    ['an empty user id', ''],
    ['the user id "0"', '0'],
    ['a user id that is not a number', 'maria'],
    ['a user id of spaces', '   '],
  ])('with %s ends signed out without asking the server', async (_case, userId) => {
    // The null case stores nothing at all. The other cases do store a token, so there it is the
    // user id alone that makes the load end signed out.
    if (userId !== null) storeCredentials(userId);
    const controller = newController();
    // Before any load the state is "checking", which keeps "not known yet" apart from "signed
    // out".
    expect(controller.getSession()).toMatchObject({
      snapshot: null,
      sessionState: 'checking',
      isOnline: false,
    });

    await controller.loadSnapshot();

    expect(controller.getSession()).toMatchObject({
      snapshot: null,
      sessionState: 'signedOut',
      isOnline: false,
    });
    // No request at all: the user id is judged before the network is used.
    expect(api.calls).toEqual([]);
    // What is stored is left alone for the next start.
    expect(storedCredentials().userId).toBe(userId ?? undefined);
  });

  it('fetches with the stored token, caches the answer as received, shows it online and schedules its reminders', async () => {
    storeCredentials('7');
    // The added field must survive the trip into the cache. The payload is compared as text below,
    // so a dropped field or a changed key order would fail the test.
    const fresh = { ...snapshotOf(11), extra_key: { kept: true } };
    answerBootstrapWith(() => ({ json: fresh }));
    const controller = newController();

    await controller.loadSnapshot();

    // The empty query matters: a load without a patient id leaves the choice of profile to the
    // server.
    expect(api.callsTo('bootstrap')).toEqual([
      expect.objectContaining({ method: 'GET', query: {}, authorization: 'Bearer token-da-maria' }),
    ]);
    expect(controller.getSession()).toMatchObject({
      snapshot: fresh,
      sessionState: 'signedIn',
      isOnline: true,
    });
    expect(cachedRows()).toEqual([{ user_id: 7, patient_id: 11, payload: JSON.stringify(fresh) }]);
    expect(reminderIds()).toEqual([110]);
  });

  it('switches profile by asking for that patient', async () => {
    storeCredentials('7');
    // The first load names no patient and gets 11; the second asks for 12 and gets 12.
    answerBootstrapWith(({ patientId }) => ({ json: snapshotOf(Number(patientId ?? 11)) }));
    const controller = newController();
    await controller.loadSnapshot();

    await controller.loadSnapshot(12);

    expect(api.callsTo('bootstrap').map((call) => call.query)).toEqual([{}, { patient_id: '12' }]);
    expect(summary(controller.getSession())).toEqual({
      sessionState: 'signedIn',
      isOnline: true,
      patientId: 12,
    });
    // The switch adds a row and leaves the first one in place, which is what makes it possible to
    // open either profile offline later.
    expect(cachedRows().map((row) => row.patient_id)).toEqual([11, 12]);
    // Only the shown profile's reminders remain.
    expect(reminderIds()).toEqual([120]);
  });

  it('ends the session on a 401: credentials deleted, snapshot dropped, cache and reminders kept', async () => {
    storeCredentials('7');
    answerBootstrapWith(() => ({ json: snapshotOf(11) }));
    const controller = newController();
    await controller.loadSnapshot();
    // From here on the server refuses the same token it accepted a moment ago.
    answerBootstrapWith(() => ({ status: 401, json: { error: 'Sessão expirada.' } }));

    await controller.loadSnapshot();

    // isOnline is true although the session is over, because the server did answer. Compare the
    // fall-back cases below, where it is false.
    expect(controller.getSession()).toMatchObject({
      snapshot: null,
      sessionState: 'signedOut',
      isOnline: true,
    });
    expect(storedCredentials()).toEqual({ token: undefined, userId: undefined });
    expect(cachedRows()).toHaveLength(1);
    expect(reminderIds()).toEqual([110]);
  });

  type FailureCase = [string, ApiAnswer | 'unreachable'];
  // Failures that must not end the session. A 401 counts as the end only when its body is JSON, as
  // in the test above; with an HTML body it is handled like a server out of reach. The last two
  // entries are answers without an error status whose content cannot be used as a snapshot.
  const failures: FailureCase[] = [
    ['a 500 with an error message', { status: 500, json: { error: 'Falha interna' } }],
    ['a 403', { status: 403, json: { error: 'Acesso negado' } }],
    ['a 401 whose body is not JSON', { status: 401, html: '<html>401</html>' }],
    ['an HTML page', { status: 502, html: '<html>Bad gateway</html>' }],
    ['a server out of reach', 'unreachable'],
    ['an answer without user or patient', { json: { appointments: [] } }],
    ['an answer of null', { json: null }],
  ];

  function failBootstrapWith(failure: FailureCase[1]): void {
    // Being out of reach is a state of the server and not an answer, so it needs its own branch.
    if (failure === 'unreachable') api.goOffline();
    else answerBootstrapWith(() => failure);
  }

  it.each(failures)(
    'falls back to the user’s newest cached snapshot on %s, offline and without reminders',
    async (_case, failure) => {
      storeCredentials('7');
      // User 7 has two rows, and patient 12 is the newer by a day, so 12 is the one to be shown.
      cacheRow(snapshotOf(11), '2026-12-01 10:00:00');
      cacheRow(snapshotOf(12), '2026-12-02 10:00:00');
      // The newest row of all belongs to user 8. A look-up that forgot to filter by user would
      // show patient 13 here.
      cacheRow({ ...snapshotOf(13), user: { id: 8, must_change_password: false } }, '2026-12-03');
      failBootstrapWith(failure);
      const controller = newController();

      await controller.loadSnapshot();

      expect(summary(controller.getSession())).toEqual({
        sessionState: 'signedIn',
        isOnline: false,
        patientId: 12,
      });
      // Neither call may happen: a cached snapshot can be out of date, so reminders that are
      // already scheduled stay as they are.
      expect(fakes.notifications.cancelAllScheduled).not.toHaveBeenCalled();
      expect(fakes.notifications.schedule).not.toHaveBeenCalled();
      expect(storedCredentials().token).toBe('token-da-maria');
      // An answer that could not be cached was not shown and not stored.
      expect(cachedRows()).toHaveLength(3);
    },
  );

  it.each(failures)(
    'shows the sign-in screen on %s with nothing cached, keeping the credentials',
    async (_case, failure) => {
      storeCredentials('7');
      // The cache is not empty, but its one row is user 8's, so user 7 has nothing to fall back
      // to.
      cacheRow({ ...snapshotOf(13), user: { id: 8, must_change_password: false } }, '2026-12-03');
      failBootstrapWith(failure);
      const controller = newController();

      await controller.loadSnapshot();

      expect(summary(controller.getSession())).toEqual({
        sessionState: 'signedOut',
        isOnline: false,
        patientId: null,
      });
      // The credentials stay because the server never refused them; a later load can use them
      // again.
      expect(storedCredentials()).toEqual({ token: 'token-da-maria', userId: '7' });
    },
  );

  it('switching profile offline opens only that profile’s cached snapshot', async () => {
    storeCredentials('7');
    answerBootstrapWith(({ patientId }) => ({ json: snapshotOf(Number(patientId ?? 11)) }));
    const controller = newController();
    // Patient 12 is loaded first and 11 last, so 11 is the profile shown when the server goes
    // away. The offline load must find 12 by its id and not take the latest row.
    await controller.loadSnapshot(12);
    await controller.loadSnapshot(11);
    api.goOffline();

    await controller.loadSnapshot(12);
    expect(summary(controller.getSession())).toEqual({
      sessionState: 'signedIn',
      isOnline: false,
      patientId: 12,
    });

    // Never cached: no fall-back to another profile's row.
    await controller.loadSnapshot(14);
    // Rows for 11 and 12 exist, yet asking for 14 shows neither, so the user never sees one
    // patient's data under another's name.
    expect(controller.getSession().sessionState).toBe('signedOut');
    expect(storedCredentials()).toEqual({ token: 'token-da-maria', userId: '7' });
  });

  it('after an offline load, a fetched snapshot brings the badge back online', async () => {
    storeCredentials('7');
    cacheRow(snapshotOf(11), '2026-12-01 10:00:00');
    answerBootstrapWith(() => ({ status: 503, json: { error: 'Manutenção' } }));
    const controller = newController();
    await controller.loadSnapshot();
    expect(controller.getSession().isOnline).toBe(false);

    answerBootstrapWith(() => ({ json: snapshotOf(11) }));
    await controller.loadSnapshot();
    expect(summary(controller.getSession())).toEqual({
      sessionState: 'signedIn',
      isOnline: true,
      patientId: 11,
    });
  });
});

describe('failures the load does not expect', () => {
  it('a stored user id that cannot be read ends signed out, not on the loading screen', async () => {
    storeCredentials('7');
    // Rejects on every read, not just the first, so the load cannot recover by trying again.
    fakes.secureStore.getItem.mockRejectedValue(new Error('keystore locked'));
    const controller = newController();

    await controller.loadSnapshot();

    expect(controller.getSession().sessionState).toBe('signedOut');
    expect(api.calls).toEqual([]);
    expect(storedCredentials()).toEqual({ token: 'token-da-maria', userId: '7' });
  });

  it('credentials that cannot be deleted after a 401 still end the session', async () => {
    storeCredentials('7');
    answerBootstrapWith(() => ({ status: 401, json: { error: 'Sessão expirada.' } }));
    // The test claims nothing about the credentials afterwards, since the fake refuses to delete
    // them. What counts is that the failure does not keep the user in the session.
    fakes.secureStore.deleteItem.mockRejectedValue(new Error('keystore locked'));
    const controller = newController();

    await controller.loadSnapshot();

    expect(controller.getSession().sessionState).toBe('signedOut');
  });

  it('a cache that cannot be read during the fall-back ends signed out', async () => {
    storeCredentials('7');
    // Two failures are needed together: without the server the load turns to the cache, and the
    // closed database then makes that fail as well.
    api.goOffline();
    const controller = newController();
    database.close();

    await controller.loadSnapshot();

    expect(controller.getSession().sessionState).toBe('signedOut');
    expect(storedCredentials()).toEqual({ token: 'token-da-maria', userId: '7' });
    database = openTestDatabase(); // afterEach closes it
  });
});

describe('overlapping loads', () => {
  /** Holds the answers of the bootstrap calls until the test releases them, one by one. */
  function holdBootstrapAnswers() {
    // One resolver for each request, in order of arrival: held[0] answers the first load, held[1]
    // the second.
    const held: ((answer: ApiAnswer) => void)[] = [];
    api.on('bootstrap', () => new Promise<ApiAnswer>((resolve) => held.push(resolve)));
    return {
      /** Starts a load once the earlier ones have reached the server. */
      async start(load: () => Promise<void>): Promise<{ done: Promise<void> }> {
        // Counted before the load starts. Waiting for the count to grow means the request has
        // arrived, so the index in held matches the order in which the test started its loads.
        const before = held.length;
        const done = load();
        await waitUntil(() => held.length > before);
        // The promise is wrapped in an object because an async function that returns a bare
        // promise waits for it. The caller would then wait for the load to end, which cannot
        // happen before the answer is released.
        return { done };
      },
      async release(index: number, answer: ApiAnswer) {
        // Calling a resolver that is not there yet would throw, so the release waits for its
        // request.
        await waitUntil(() => held.length > index);
        held[index](answer);
      },
    };
  }

  it('the newest load wins: an overtaken answer is neither shown, cached nor reminded of', async () => {
    storeCredentials('7');
    const answers = holdBootstrapAnswers();
    const controller = newController();

    const { done: reload } = await answers.start(() => controller.loadSnapshot());
    const { done: profileSwitch } = await answers.start(() => controller.loadSnapshot(12));
    // Index 1, the switch to patient 12, is answered first; index 0, the older reload, comes after
    // it. Had the late answer counted, row 11 and reminder 110 would show up in the checks below.
    await answers.release(1, { json: snapshotOf(12) });
    await profileSwitch;
    await answers.release(0, { json: snapshotOf(11) });
    await reload;

    expect(summary(controller.getSession())).toEqual({
      sessionState: 'signedIn',
      isOnline: true,
      patientId: 12,
    });
    expect(cachedRows().map((row) => row.patient_id)).toEqual([12]);
    expect(reminderIds()).toEqual([120]);
  });

  it('an overtaken failure changes nothing: its 401 keeps the credentials, its fall-back is not shown', async () => {
    storeCredentials('7');
    // Gives the overtaken 500 something to fall back to; without this row its fall-back would have
    // nothing wrong to show.
    cacheRow(snapshotOf(11), '2026-12-01 10:00:00');
    const answers = holdBootstrapAnswers();
    const controller = newController();

    const { done: first } = await answers.start(() => controller.loadSnapshot());
    const { done: second } = await answers.start(() => controller.loadSnapshot());
    const { done: third } = await answers.start(() => controller.loadSnapshot(12));
    await answers.release(2, { json: snapshotOf(12) });
    await third;
    // Both failures arrive after the third load has finished. Acted upon, the 401 would delete the
    // credentials and the 500 would replace patient 12 with the cached 11.
    await answers.release(0, { status: 401, json: { error: 'Sessão expirada.' } });
    await answers.release(1, { status: 500, json: { error: 'Falha' } });
    await Promise.all([first, second]);

    expect(summary(controller.getSession())).toEqual({
      sessionState: 'signedIn',
      isOnline: true,
      patientId: 12,
    });
    expect(storedCredentials()).toEqual({ token: 'token-da-maria', userId: '7' });
  });

  // What decides is which load started last, not which one has the better result: the older load's
  // fresh answer loses to the newer load's cached one.
  it('a newer load that falls back to the cache is not undone by an older answer arriving later', async () => {
    storeCredentials('7');
    cacheRow(snapshotOf(11), '2026-12-01 10:00:00');
    const answers = holdBootstrapAnswers();
    const controller = newController();

    const { done: older } = await answers.start(() => controller.loadSnapshot());
    const { done: newer } = await answers.start(() => controller.loadSnapshot());
    await answers.release(1, { status: 500, json: { error: 'Falha' } });
    await newer;
    await answers.release(0, { json: snapshotOf(11) });
    await older;

    // Both loads lead to patient 11, so only the flag tells them apart: false means that the
    // cached snapshot is still the one shown.
    expect(controller.getSession().isOnline).toBe(false);
    expect(fakes.notifications.schedule).not.toHaveBeenCalled();
  });
});

describe('sign-in and sign-out', () => {
  it('a completed sign-in shows the loading screen, then the fetched snapshot', async () => {
    answerBootstrapWith(() => ({ json: snapshotOf(11) }));
    const controller = newController();
    await controller.loadSnapshot();
    expect(controller.getSession().sessionState).toBe('signedOut');

    // completeSignIn takes no arguments, so the credentials have to be in the store before it is
    // called.
    storeCredentials('7');
    const states: string[] = [];
    // Records the state at each notification. The expected list of exactly two entries also rules
    // out a passing "signedOut" between them.
    controller.subscribe(() => states.push(controller.getSession().sessionState));
    controller.completeSignIn();
    // Checked without awaiting anything: the change to "checking" happens within the call itself.
    expect(controller.getSession().sessionState).toBe('checking');
    await waitUntil(() => controller.getSession().sessionState !== 'checking');

    expect(states).toEqual(['checking', 'signedIn']);
    expect(summary(controller.getSession())).toEqual({
      sessionState: 'signedIn',
      isOnline: true,
      patientId: 11,
    });
  });

  // Leaves a known starting point for the tests below: patient 11 shown online, one cached row and
  // reminder 110 scheduled.
  async function signedInController(): Promise<SessionController> {
    storeCredentials('7');
    answerBootstrapWith(() => ({ json: snapshotOf(11) }));
    const controller = newController();
    await controller.loadSnapshot();
    return controller;
  }

  // The tests do not get a promise for the end of a sign-out, because the work starts from a
  // button press, so they watch the state instead.
  const untilSignedOut = (controller: SessionController) =>
    waitUntil(() => controller.getSession().sessionState === 'signedOut');

  it('asks first; "Cancelar" changes nothing', async () => {
    const controller = await signedInController();

    controller.signOut();

    expect(fakes.shownAlerts.last()).toEqual({
      title: 'Sair do aplicativo?',
      message: 'O token seguro será removido deste aparelho.',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        expect.objectContaining({ text: 'Sair', style: 'destructive' }),
      ],
    });
    fakes.shownAlerts.press('Sair do aplicativo?', 'Cancelar');
    // Something that must not happen cannot be polled for. The short pause gives a mistaken logout
    // time to reach the server before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.callsTo('auth_logout')).toEqual([]);
    expect(controller.getSession().sessionState).toBe('signedIn');
  });

  it.each([
    ['accepts the logout', { json: { ok: true } } as ApiAnswer | 'unreachable'],
    ['refuses the logout', { status: 500, json: { error: 'Falha' } } as ApiAnswer],
    ['is out of reach', 'unreachable' as const],
  ])(
    'on "Sair" signs out when the server %s: credentials and reminders deleted, cache kept',
    async (_case, logoutAnswer) => {
      const controller = await signedInController();
      // Goes offline only now, since the sign-in above needed the server.
      if (logoutAnswer === 'unreachable') api.goOffline();
      else api.on('auth_logout', () => logoutAnswer);

      controller.signOut();
      fakes.shownAlerts.press('Sair do aplicativo?', 'Sair');
      await untilSignedOut(controller);

      // An unreachable server records no call, so there is nothing to compare in that case.
      if (logoutAnswer !== 'unreachable') {
        expect(api.callsTo('auth_logout')).toEqual([
          expect.objectContaining({ method: 'POST', authorization: 'Bearer token-da-maria' }),
        ]);
      }
      expect(controller.getSession().snapshot).toBeNull();
      expect(storedCredentials()).toEqual({ token: undefined, userId: undefined });
      // The cached row outlives the sign-out, whereas the reminders do not. On a 401 the reminders
      // are kept too.
      expect(cachedRows()).toHaveLength(1);
      expect(reminderIds()).toEqual([]);
    },
  );

  it('a reminder pass still running at sign-out leaves nothing scheduled', async () => {
    const controller = await signedInController();
    let releasePass: () => void = () => undefined;
    // Blocks the next channel set-up until releasePass is called, which holds the reminder pass
    // before it schedules. Only one call is affected; later ones behave as usual.
    fakes.notifications.ensureChannel.mockImplementationOnce(
      () => new Promise<void>((resolve) => (releasePass = resolve)),
    );
    // The reload brings appointment 111 in place of 110, so the pass has a new reminder to
    // schedule.
    api.on('bootstrap', () => ({ json: snapshotOf(11, 111) }));
    const reload = controller.loadSnapshot();
    await waitUntil(() => fakes.notifications.ensureChannel.mock.calls.length === 1);

    controller.signOut();
    fakes.shownAlerts.press('Sair do aplicativo?', 'Sair');
    // Lets the sign-out get as far as it can while the pass is held. Releasing straight away would
    // not put the two in competition.
    await new Promise((resolve) => setTimeout(resolve, 20));
    releasePass();
    await reload;
    await untilSignedOut(controller);

    expect(reminderIds()).toEqual([]);
    // The order is the point: the cancelling comes after the held pass has scheduled. The other
    // way round, reminder 111 would outlive the session.
    expect(fakes.scheduledNotifications.calls.slice(-2)).toEqual([
      'schedule:appointments',
      'cancelAll',
    ]);
  });

  it('a reload still running when the user signs out does not bring the frame back', async () => {
    const controller = await signedInController();
    // Stays undefined until the request has reached the server, which is what the wait below looks
    // for.
    let releaseReload: ((answer: ApiAnswer) => void) | undefined;
    api.on('bootstrap', () => new Promise<ApiAnswer>((resolve) => (releaseReload = resolve)));
    const reload = controller.loadSnapshot();
    await waitUntil(() => releaseReload !== undefined);

    controller.signOut();
    fakes.shownAlerts.press('Sair do aplicativo?', 'Sair');
    await untilSignedOut(controller);
    // The answer is a perfectly good snapshot, but it arrives after the sign-out, and showing it
    // would put the user back in a session they had just left.
    releaseReload?.({ json: snapshotOf(11) });
    await reload;

    expect(controller.getSession().sessionState).toBe('signedOut');
  });

  it('credentials that cannot be deleted still end the session on this device', async () => {
    const controller = await signedInController();
    // Set after the sign-in, so only the sign-out meets the failure. The snapshot must still be
    // dropped, even though the stored token could not be removed.
    fakes.secureStore.deleteItem.mockRejectedValue(new Error('keystore locked'));

    controller.signOut();
    fakes.shownAlerts.press('Sair do aplicativo?', 'Sair');
    await untilSignedOut(controller);

    expect(controller.getSession().snapshot).toBeNull();
  });
});
