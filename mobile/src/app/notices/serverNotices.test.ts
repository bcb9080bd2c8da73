/*
 * Checks that notices kept by the server are read after a cursor stored on the device, presented
 * once, and held unread for the banner when no notification could tell them. A fake 'notices'
 * answer plays the server's record while controllers, and in one case the background refresh, work
 * on a real test database. Making a second controller on the same database stands for a restart,
 * and a second database for another phone. The 404 cases cover the way back to comparing
 * snapshots.
 */
import { fakes } from '../../../test/fakes';
import type { ApiTestServer } from '../../../test/apiTestServer';
import { startApiTestServer } from '../../../test/apiTestServer';
import { makeSnapshot } from '../../../test/snapshotFixture';
import type { TestDatabase } from '../../../test/sqliteAdapter';
import { openTestDatabase } from '../../../test/sqliteAdapter';
import type { BootstrapSnapshot, PatientNotice } from '../../api/records';
import { initializeDatabase } from '../../storage/database';
import { createSessionController } from '../createSessionController';
import { refreshInBackground } from './refreshInBackground';

let api: ApiTestServer;
let database: TestDatabase;

beforeEach(async () => {
  api = await startApiTestServer();
  database = openTestDatabase();
  await initializeDatabase(database);
  fakes.storedSecrets.values.set('bemvia_auth_token_v2', 'token-da-maria');
  fakes.storedSecrets.values.set('bemvia_user_id_v2', '7');
});

afterEach(async () => {
  await api.close();
  database.close();
});

/**
 * Shared by the tests of this file, hence the structuredClone before a test changes it.
 */
const holder = makeSnapshot();
const dependent: BootstrapSnapshot = {
  ...makeSnapshot(),
  patient: { ...makeSnapshot().patient, id: 12, name: 'Pedro Silva', relationship: 'Neto' },
};

/**
 * The remainder by 9 keeps the day to one digit after the 0: id 130 gives 2027-01-04 10:00. Each
 * id also gets its own subject, 101 for id 1.
 */
function notice(id: number, patientId: number, title: string, body: string): PatientNotice {
  return {
    id,
    patient_id: patientId,
    patient_name: patientId === 12 ? 'Pedro Silva' : 'Maria das Dores Silva',
    kind: 'appointment_cancelled',
    title,
    body,
    created_at: `2027-01-0${id % 9} 10:00`,
    subject_type: 'appointment',
    subject_id: 100 + id,
  };
}

const cancelled = notice(1, 11, 'Atendimento cancelado', 'Clínico geral de 10/01 foi cancelado.');
const pedros = notice(2, 12, 'Viagem cancelada', 'O pedido #3 foi cancelado.');
const confirmed = notice(3, 11, 'Atendimento confirmado', 'Odontologia em 15/01 confirmada.');

/**
 * The server's side of the wire: every notice of the account after `after`, oldest first;
 * without it (a new device), the `recent` ones. The cursor is the last id given, or `after`.
 */
function serveNotices(all: () => PatientNotice[]) {
  // all is called anew for each request, so a test can let the record grow after registering. With
  // notices 1 and 2, a first read gives both and cursor 2, and a read after 2 gives none and
  // cursor 2 again. An empty record gives 0, since the 0 in Math.max keeps the result from being
  // -Infinity.
  api.on('notices', (call) => {
    const after = call.query.after === undefined ? null : Number(call.query.after);
    const given = all().filter((item) => after === null || item.id > after);
    const newest = Math.max(0, ...all().map((item) => item.id));
    return { json: { notices: given, cursor: given.at(-1)?.id ?? after ?? newest } };
  });
}

function serve(snapshot: BootstrapSnapshot) {
  api.on('bootstrap', () => ({ json: snapshot }));
}

const presented = () => fakes.scheduledNotifications.presented.map((item) => item.title);
/**
 * A read sent without a cursor shows as null; the others show as text, as they stand in the query.
 */
const afterSent = () => api.callsTo('notices').map((call) => call.query.after ?? null);

describe('notices read from the server after the device’s cursor', () => {
  it('tells each once per device, whenever it happened, a new device the last days', async () => {
    let record = [cancelled, pedros];
    serveNotices(() => record);
    serve(holder);

    // A first load on this phone tells what the server kept of the last days.
    const controller = createSessionController(database);
    await controller.loadSnapshot();
    expect(presented()).toEqual(['Atendimento cancelado (Maria)', 'Viagem cancelada (Pedro)']);

    // Reloads and a new start read after the cursor: nothing twice, then only what is new.
    await controller.loadSnapshot();
    await createSessionController(database).loadSnapshot();
    record = [...record, confirmed];
    await controller.loadSnapshot();
    expect(presented()).toEqual([
      'Atendimento cancelado (Maria)',
      'Viagem cancelada (Pedro)',
      'Atendimento confirmado (Maria)',
    ]);
    // The last read still sends '2': the cursor moves on to 3 only with the answer that brings
    // notice 3.
    expect(afterSent()).toEqual([null, '2', '2', '2']);

    // Each under its own profile in "Avisos da unidade".
    expect((await controller.listNotices()).map((item) => item.title)).toEqual([
      'Atendimento confirmado',
      'Atendimento cancelado',
    ]);
    // The test server gives the snapshot set here whatever patient is asked for, so it has to
    // change together with the id passed to loadSnapshot.
    serve(dependent);
    await controller.loadSnapshot(12);
    expect((await controller.listNotices()).map((item) => item.title)).toEqual([
      'Viagem cancelada',
    ]);

    // Another phone of the same account is told them too.
    const otherPhone = openTestDatabase();
    await initializeDatabase(otherPhone);
    serve(holder);
    await createSessionController(otherPhone).loadSnapshot();
    otherPhone.close();
    // Three told on the first phone and three on the second, whose database holds no cursor yet;
    // both present through the same fake.
    expect(presented()).toHaveLength(6);
  });

  it('reads every page of a device long away', async () => {
    const many = Array.from({ length: 130 }, (_, index) =>
      notice(index + 1, 11, `Aviso ${index + 1}`, 'Texto.'),
    );
    api.on('notices', (call) => {
      const after = Number(call.query.after ?? 0);
      // A full page of 100 makes readServerNotices ask again after 100. The second page holds 101
      // to 130, fewer than 100, and ends the loop within the same load.
      const page = many.filter((item) => item.id > after).slice(0, 100);
      return { json: { notices: page, cursor: page.at(-1)?.id ?? after } };
    });
    serve(holder);
    await createSessionController(database).loadSnapshot();
    expect(presented()).toHaveLength(130);
    expect(afterSent()).toEqual([null, '100']);
  });

  it('a failed read tells nothing and loses nothing: the next load reads from the same cursor', async () => {
    serveNotices(() => [cancelled]);
    serve(holder);
    const controller = createSessionController(database);
    await controller.loadSnapshot();
    // Status 500, because a 404 would be taken as a server without notices and lead to the
    // snapshot comparison. Here the cursor stays at 1 for the next load.
    api.on('notices', () => ({ status: 500, json: { error: 'Falha', code: 'SERVER_ERROR' } }));
    await controller.loadSnapshot();
    serveNotices(() => [cancelled, confirmed]);
    await controller.loadSnapshot();
    expect(presented()).toEqual([
      'Atendimento cancelado (Maria)',
      'Atendimento confirmado (Maria)',
    ]);
    expect(afterSent()).toEqual([null, '1', '1']);
  });

  it('no longer compares snapshots once the server keeps the notices', async () => {
    // An empty list is still an answer, unlike a 404, so the status change below goes untold.
    serveNotices(() => []);
    serve(holder);
    const controller = createSessionController(database);
    await controller.loadSnapshot();
    const changed = structuredClone(holder);
    changed.appointments[1].status = 'Confirmado';
    serve(changed);
    await controller.loadSnapshot();
    expect(presented()).toEqual([]);
  });
});

describe('what no notification told reaches the banner', () => {
  // The snapshot comparison stays for a server without the notices: both roads are checked.
  const sources: [string, () => void][] = [
    ['the server’s record', () => serveNotices(() => [cancelled])],
    [
      'the snapshot comparison',
      () => {
        const changed = structuredClone(holder);
        changed.appointments[0].status = 'Cancelado';
        serve(changed);
      },
    ],
  ];

  it.each(sources)(
    'found by the background task without the permission, from %s',
    async (_source, change) => {
      // This load stores a cursor and caches the unchanged snapshot, which gives both sources a
      // starting point.
      serveNotices(() => []);
      serve(holder);
      await createSessionController(database).loadSnapshot();
      // Has to come before change: the first source replaces it with a working 'notices' answer,
      // while the second leaves the 404 in force and so reaches the comparison.
      api.on('notices', () => ({ status: 404, json: { error: 'Operação desconhecida.' } }));
      change();
      fakes.scheduledNotifications.permission.system = 'blocked';

      await refreshInBackground(database);
      expect(presented()).toEqual([]);

      // The next look at the app shows it, once, and after "Entendi" and a restart no more.
      const controller = createSessionController(database);
      await controller.loadSnapshot();
      expect(controller.getSession().notices.map((item) => item.title)).toEqual([
        'Atendimento cancelado',
      ]);
      controller.dismissNotices();
      expect(controller.getSession().notices).toEqual([]);
      // A new controller on the same database, so the dismissal must have been stored and not only
      // cleared from the session.
      const restarted = createSessionController(database);
      await restarted.loadSnapshot();
      expect(restarted.getSession().notices).toEqual([]);
    },
  );

  it('keeps an unread notice across a restart, also offline, until "Entendi" on its own profile', async () => {
    // The browser posts none.
    fakes.notifications.present.mockResolvedValue(false);
    serveNotices(() => [cancelled, pedros]);
    serve(holder);
    const first = createSessionController(database);
    await first.loadSnapshot();
    const unread = () => first.getSession().notices.map((item) => [item.patientName, item.title]);
    expect(unread()).toEqual([
      ['Maria das Dores Silva', 'Atendimento cancelado'],
      ['Pedro Silva', 'Viagem cancelada'],
    ]);

    // A reload of the page while the server is out of reach still shows both.
    api.goOffline();
    const reloaded = createSessionController(database);
    await reloaded.loadSnapshot();
    // Being offline, this load learns nothing from the server, so both notices must come from the
    // database.
    expect(reloaded.getSession().isOnline).toBe(false);
    expect(reloaded.getSession().notices.map((item) => item.title)).toEqual([
      'Atendimento cancelado',
      'Viagem cancelada',
    ]);

    // "Entendi" under Maria's profile leaves Pedro's for his.
    reloaded.dismissNotices();
    // The cached snapshot shows Maria's profile, so only hers are dismissed; 12 is Pedro's id.
    expect(reloaded.getSession().notices.map((item) => item.patientId)).toEqual([12]);
    const again = createSessionController(database);
    await again.loadSnapshot();
    expect(again.getSession().notices.map((item) => item.patientId)).toEqual([12]);
  });
});
