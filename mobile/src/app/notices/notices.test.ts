/*
 * Checks which notifications a session controller presents when the snapshot it loads differs from
 * the one it cached before. A test loads a first snapshot to fill the cache, replaces the server's
 * answer and then loads again or runs the background refresh, which has to find the difference.
 * Results are read from the shared fakes, from the controller's stored list, or from the session
 * when nothing is posted. No test here sets an answer for 'notices', so the changes come from
 * comparing snapshots.
 */
import { fakes } from '../../../test/fakes';
import type { ApiTestServer } from '../../../test/apiTestServer';
import { startApiTestServer } from '../../../test/apiTestServer';
import { makeSnapshot } from '../../../test/snapshotFixture';
import type { TestDatabase } from '../../../test/sqliteAdapter';
import { openTestDatabase } from '../../../test/sqliteAdapter';
import { recommendedAccessibilityPreferences } from '../../accessibility/preferences';
import { updateAppointment } from '../../api/operations';
import type {
  Appointment,
  BootstrapSnapshot,
  Trip,
  WaitlistEntry,
  WaitlistOffer,
} from '../../api/records';
import { initializeDatabase, saveAccessibilityPreferences } from '../../storage/database';
import { createSessionController } from '../createSessionController';
import { refreshInBackground } from './refreshInBackground';

const TOKEN_KEY = 'bemvia_auth_token_v2';
const USER_KEY = 'bemvia_user_id_v2';

let api: ApiTestServer;
let database: TestDatabase;

beforeEach(async () => {
  api = await startApiTestServer();
  database = openTestDatabase();
  await initializeDatabase(database);
  fakes.storedSecrets.values.set(TOKEN_KEY, 'token-da-maria');
  fakes.storedSecrets.values.set(USER_KEY, '7');
});

afterEach(async () => {
  await api.close();
  database.close();
});

/**
 * The return value is ignored by changed, so a bare assignment or an Object.assign can be the
 * whole change.
 */
type Change = (snapshot: BootstrapSnapshot) => void;

/**
 * The deep copy lets a change write to nested objects, such as a trip's legs, without reaching
 * base. Passing base stacks one snapshot on another.
 */
function changed(change: Change, base = makeSnapshot()): BootstrapSnapshot {
  const copy = structuredClone(base);
  change(copy);
  return copy;
}

/**
 * Gives the object inside the snapshot, not a copy, so assigning to its fields changes the
 * snapshot. An id the fixture lacks ends in a TypeError at the write.
 */
const appointment = (snapshot: BootstrapSnapshot, id: number): Appointment =>
  snapshot.appointments.find((candidate) => candidate.id === id) as Appointment;
const trip = (snapshot: BootstrapSnapshot, id: number): Trip =>
  snapshot.trips.find((candidate) => candidate.id === id) as Trip;

let answer: BootstrapSnapshot = makeSnapshot();
/**
 * The handler reads answer when a request arrives, so what counts is the last serve before a load.
 */
function serve(snapshot: BootstrapSnapshot): void {
  answer = snapshot;
  api.on('bootstrap', () => ({ json: answer }));
}

// Each notification names its patient (the fixture's profile is Maria); the rest is compared.
const presented = () =>
  fakes.scheduledNotifications.presented.map(({ title, body }) => {
    // Checked inside the map, so a title without the patient's name fails the test. Stripping the
    // suffix lets one expected array serve here and for listNotices, whose titles come without it.
    expect(title).toMatch(/ \(Maria\)$/);
    return { title: title.replace(/ \(Maria\)$/, ''), body };
  });

/** A controller that has shown (and cached) `before`; nothing presented yet. */
async function shownBefore(before: BootstrapSnapshot = makeSnapshot()) {
  serve(before);
  const controller = createSessionController(database);
  await controller.loadSnapshot();
  // With no snapshot in the cache there is nothing to compare with, so a first load has to stay
  // silent.
  expect(presented()).toEqual([]);
  return controller;
}

// The fixture: 101 "Confirmado" Clínico geral 10/01/2027 08:30 at UBS Centro, 102 "Agendado"
// Odontologia 15/01/2027 14:00 at UBS Jardim, 103 "Concluído"; trip 201 "Solicitada", trip 202
// attached to scheduled trip 401.
const cases: [string, Change, { title: string; body: string }[]][] = [
  [
    'an appointment confirmed',
    (s) => (appointment(s, 102).status = 'Confirmado'),
    [
      {
        title: 'Atendimento confirmado',
        body: 'A unidade confirmou Odontologia em 15/01/2027 às 14:00, em UBS Jardim.',
      },
    ],
  ],
  [
    'an appointment cancelled with its reason',
    (s) =>
      Object.assign(appointment(s, 101), {
        status: 'Cancelado',
        status_reason: 'Médica em férias',
      }),
    [
      {
        title: 'Atendimento cancelado',
        body: 'Clínico geral de 10/01/2027 às 08:30 foi cancelado. Motivo: Médica em férias.',
      },
    ],
  ],
  [
    'an appointment moved',
    (s) => Object.assign(appointment(s, 101), { date: '2027-01-12', time: '10:00' }),
    [
      {
        title: 'Atendimento remarcado',
        body: 'Clínico geral passou para 12/01/2027 às 10:00, em UBS Centro.',
      },
    ],
  ],
  [
    'an appointment marked as a no-show',
    (s) => (appointment(s, 102).status = 'Faltou'),
    [
      {
        title: 'Falta registrada',
        body: 'A unidade registrou falta em Odontologia de 15/01/2027 às 14:00.',
      },
    ],
  ],
  [
    'a reason added to a closed appointment',
    (s) => (appointment(s, 103).status_reason = 'Retorno em 30 dias'),
    [
      {
        title: 'Motivo informado',
        body: 'Clínico geral de 02/11/2026 às 09:00 (Concluído). Motivo: Retorno em 30 dias.',
      },
    ],
  ],
  [
    'a trip request scheduled',
    (s) =>
      Object.assign(trip(s, 201), {
        status: 'Programada',
        scheduled_trip: { ...trip(s, 202).scheduled_trip, id: 402 },
      }),
    [
      {
        title: 'Viagem programada',
        body: 'O pedido #201 de transporte foi programado. Saída: 05/01/2027 às 05:00.',
      },
    ],
  ],
  [
    'a trip request refused with its reason',
    (s) =>
      Object.assign(trip(s, 201), { status: 'Recusada', status_reason: 'Sem vaga no veículo' }),
    [
      {
        title: 'Viagem recusada',
        body: 'O pedido #201 de transporte foi recusado. Motivo: Sem vaga no veículo.',
      },
    ],
  ],
  [
    'a scheduled trip changed',
    (s) => (trip(s, 202).scheduled_trip!.legs[0].depart_at = '2027-01-05 04:30:00'),
    [
      {
        title: 'Viagem alterada',
        body: 'A viagem programada do pedido #202 mudou. Saída: 05/01/2027 às 04:30.',
      },
    ],
  ],
  ['an unchanged snapshot', () => undefined, []],
  [
    'an arrival and a completion, which happen with the patient there',
    (s) => {
      // Both statuses really change, 101 from Confirmado and 102 from Agendado, so the empty list
      // shows that reaching these two statuses is not announced, unlike Faltou above.
      appointment(s, 101).status = 'Presente';
      appointment(s, 102).status = 'Concluído';
    },
    [],
  ],
  [
    'a new appointment and one gone',
    (s) => {
      // 102 is missing from the new snapshot and 104 from the cached one, so neither has a pair to
      // compare. 104 even arrives as Cancelado, which is told when a known appointment reaches it.
      s.appointments = s.appointments.filter((candidate) => candidate.id !== 102);
      s.appointments.push({ ...appointment(s, 101), id: 104, status: 'Cancelado' });
    },
    [],
  ],
];

describe('notices of the changes the UBS made', () => {
  it.each(cases)('%s', async (_case, change, expected) => {
    const controller = await shownBefore();
    serve(changed(change));

    await controller.loadSnapshot();
    expect(presented()).toEqual(expected);
    expect(fakes.scheduledNotifications.presented.map((n) => n.channelId)).toEqual(
      expected.map(() => 'appointments'),
    );

    // Told once: a pull to refresh, and a new start of the app, find it told already.
    await controller.loadSnapshot();
    // A new controller starts without the first one's session, so its silence has to come from
    // what the database holds.
    await createSessionController(database).loadSnapshot();
    expect(presented()).toEqual(expected);
    // The list runs newest first, hence the reversal, made on a copy because expected belongs to
    // the shared table.
    expect(await controller.listNotices()).toEqual(
      [...expected].reverse().map((notice) => ({ ...notice, created_at: expect.any(String) })),
    );
  });

  it('tells every change of one load, in the snapshot’s order', async () => {
    const controller = await shownBefore();
    serve(
      changed((s) => {
        appointment(s, 102).status = 'Confirmado';
        trip(s, 201).status = 'Recusada';
      }),
    );
    await controller.loadSnapshot();
    expect(presented().map((n) => n.title)).toEqual(['Atendimento confirmado', 'Viagem recusada']);
  });

  it('words them simply while simplified text is on', async () => {
    // Saved before the controller exists, so it is in place by the load that words the notice.
    // Without it the same change of 102 reads 'Atendimento confirmado', as in the table above.
    await saveAccessibilityPreferences(database, {
      ...recommendedAccessibilityPreferences,
      enabled: true,
    });
    const controller = await shownBefore();
    serve(changed((s) => (appointment(s, 102).status = 'Confirmado')));
    await controller.loadSnapshot();
    expect(presented()).toEqual([
      {
        title: 'Consulta confirmada',
        body: 'Odontologia: dia 15/01/2027 às 14:00. Está confirmada.',
      },
    ]);
  });

  it.each([
    ['another patient of the account', (s: BootstrapSnapshot) => (s.patient.id = 12)],
    ['another account', (s: BootstrapSnapshot) => (s.user.id = 8)],
  ])('compares nothing with the snapshot of %s', async (_case, otherOwner) => {
    const controller = await shownBefore();
    // The stored user has to move along with the snapshot's user.id of 8. The row is recognised by
    // its title, so renaming it in the table would skip this step.
    if (_case === 'another account') fakes.storedSecrets.values.set(USER_KEY, '8');
    serve(
      changed((s) => {
        otherOwner(s);
        appointment(s, 102).status = 'Confirmado';
      }),
    );
    await controller.loadSnapshot();
    expect(presented()).toEqual([]);
  });

  it('tells nothing of a change made on this phone, and tells the next change the UBS makes', async () => {
    const controller = await shownBefore();
    api.on('appointments', () => ({ json: { ok: true } }));
    // Called directly, with no controller method involved, so the patient's own change has to be
    // recognised from the operation itself when the next snapshot shows 102 as Cancelado.
    await updateAppointment(102, 'cancel');
    serve(changed((s) => (appointment(s, 102).status = 'Cancelado')));
    await controller.loadSnapshot();
    expect(presented()).toEqual([]);

    serve(
      changed((s) => {
        // changed starts from the fixture again, where 102 is Agendado, so the cancellation is
        // repeated. Against the cached snapshot only the reason is new, which gives 'Motivo
        // informado' alone.
        appointment(s, 102).status = 'Cancelado';
        appointment(s, 102).status_reason = 'Cancelado pelo paciente';
      }),
    );
    await controller.loadSnapshot();
    expect(presented().map((n) => n.title)).toEqual(['Motivo informado']);
    expect(await controller.listNotices()).toHaveLength(1);
  });

  it('a load overtaken once it has cached the change still tells it, and the newer load does not again', async () => {
    const controller = await shownBefore();
    serve(changed((s) => (appointment(s, 102).status = 'Confirmado')));
    // Holds the first reload's write of the cache until a second reload has started.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method, or the mock would call itself without end.
    const runAsync = database.runAsync.bind(database);
    let holding = true;
    const spy = jest.spyOn(database, 'runAsync').mockImplementation(async (...args: unknown[]) => {
      // The write is finished before the wait, so the change is already in the cache while the
      // first reload stands still.
      const result = await (runAsync as (...a: unknown[]) => Promise<unknown>)(...args);
      if (holding && String(args[0]).includes('INSERT INTO app_cache')) {
        // Cleared before waiting: the second reload's cache write then passes freely, and the
        // polling loop below learns that the first write has landed.
        holding = false;
        await held;
      }
      return result as never;
    });
    const first = controller.loadSnapshot();
    while (holding) await new Promise((resolve) => setTimeout(resolve, 5));
    // Its comparison finds 102 already Confirmado in the cache, so the notice has to come from the
    // first reload, although this newer one has overtaken it.
    const second = controller.loadSnapshot();
    release();
    await Promise.all([first, second]);
    spy.mockRestore();

    expect(presented().map((n) => n.title)).toEqual(['Atendimento confirmado']);
  });

  it('in the browser, where none posts, keeps them for the frame until read', async () => {
    fakes.notifications.present.mockResolvedValue(false);
    const controller = await shownBefore();
    serve(changed((s) => (appointment(s, 102).status = 'Confirmado')));
    await controller.loadSnapshot();

    expect(controller.getSession().notices.map((n) => n.title)).toEqual(['Atendimento confirmado']);
    controller.dismissNotices();
    expect(controller.getSession().notices).toEqual([]);
    await controller.loadSnapshot();
    expect(controller.getSession().notices).toEqual([]);
  });

  it('without the permission to post, shows them in the app and never prompts for them', async () => {
    fakes.scheduledNotifications.permission.system = 'blocked';
    // Both snapshots leave out the confirmed appointments, so they differ only in 102, which moves
    // from Agendado to Faltou.
    const controller = await shownBefore(
      changed((s) => (s.appointments = s.appointments.filter((a) => a.status !== 'Confirmado'))),
    );
    serve(
      changed((s) => {
        s.appointments = s.appointments.filter((a) => a.status !== 'Confirmado');
        appointment(s, 102).status = 'Faltou';
      }),
    );
    await controller.loadSnapshot();
    // In the browser case present is called and answers false; a blocked permission keeps it from
    // being called at all.
    expect(fakes.notifications.present).not.toHaveBeenCalled();
    expect(controller.getSession().notices.map((n) => n.title)).toEqual(['Falta registrada']);
    expect(fakes.scheduledNotifications.permission.prompts).toBe(0);
  });
});

describe('the background refresh', () => {
  it('fetches the profile shown last, compares it with its cache and posts the change, once', async () => {
    const dependent = changed((s) => (s.patient.id = 12));
    await shownBefore(dependent);
    // Built on dependent so that the answer still belongs to patient 12: refreshInBackground drops
    // an answer for a patient other than the cached one.
    serve(changed((s) => (appointment(s, 101).status = 'Cancelado'), dependent));

    await refreshInBackground(database);
    // The first pass cached the cancellation, so this one compares two equal snapshots.
    await refreshInBackground(database);

    expect(api.callsTo('bootstrap').at(-1)?.query.patient_id).toBe('12');
    expect(presented()).toEqual([
      {
        title: 'Atendimento cancelado',
        body: 'Clínico geral de 10/01/2027 às 08:30 foi cancelado.',
      },
    ]);
    // The reminders follow it: the cancelled appointment has none left.
    expect(fakes.scheduledNotifications.calls).toContain('cancelAll');
    expect(fakes.scheduledNotifications.scheduled.map((r) => r.data.appointment_id)).not.toContain(
      101,
    );
    // The foreground finds it told already.
    await createSessionController(database).loadSnapshot();
    expect(presented()).toHaveLength(1);
  });

  it('after a sign-out asks nothing and tells nothing', async () => {
    const controller = await shownBefore();
    api.on('auth_logout', () => ({ json: { ok: true } }));
    controller.signOut();
    // signOut goes on only once its confirmation is answered, and it is not awaited, so the loop
    // below polls until the session reports the end.
    fakes.shownAlerts.press('Sair do aplicativo?', 'Sair');
    while (controller.getSession().sessionState !== 'signedOut') {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    serve(changed((s) => (appointment(s, 102).status = 'Confirmado')));
    // Counted after the sign-out, so the check below concerns only the refresh, which returns
    // before calling bootstrap when no user is stored.
    const asked = api.callsTo('bootstrap').length;

    await refreshInBackground(database);

    expect(api.callsTo('bootstrap')).toHaveLength(asked);
    expect(presented()).toEqual([]);
  });

  it('does not fail when the server is out of reach', async () => {
    await shownBefore();
    api.goOffline();
    // The fetch fails before cacheBootstrap is reached, so the cached snapshot stays as the base
    // for the next wake-up.
    await expect(refreshInBackground(database)).resolves.toBeUndefined();
    expect(presented()).toEqual([]);
  });
});

describe('notices of a place offered from a waiting list', () => {
  const entry: WaitlistEntry = {
    id: 501,
    patient_id: makeSnapshot().patient.id,
    service_id: 1,
    service_name: 'Clínico geral',
    color: '#0E7C72',
    unit_id: null,
    unit_name: null,
    date_from: null,
    date_to: null,
    period: '',
    joined_at: '2027-01-02T12:00:00.000Z',
    place: 1,
    offer: null,
  };
  // Offers differ only in id and slot_id, offer 1 having slot 901 and offer 2 slot 902, so the
  // same text is expected for either.
  const offer = (id: number): WaitlistOffer => ({
    id,
    slot_id: 900 + id,
    date: '2027-01-11',
    time: '09:00',
    unit_id: 1,
    unit_name: 'UBS Centro',
    doctor_name: '',
    expires_at: '2027-01-09T13:30:00.000Z',
  });
  const withEntry = (changes: Partial<WaitlistEntry> = {}) =>
    changed((s) => (s.waitlist = [{ ...entry, ...changes }]));
  // The body shows expires_at, 13:30 UTC, as 10:30 of 09/01, three hours behind UTC.
  const told = {
    title: 'Vaga disponível para você',
    body: 'Abriu uma vaga de Clínico geral em 11/01/2027 às 09:00, em UBS Centro. Ela está reservada para você até 10:30 de 09/01: aceite ou recuse na agenda.',
  };

  // Each row gives the snapshot before, the one after and what is told. Going from offer 1 to
  // offer 2 is news although both entries hold an offer. An entry first seen with an offer is
  // silent, since the cached snapshot has no entry to compare it with.
  it.each<[string, BootstrapSnapshot, BootstrapSnapshot, (typeof told)[]]>([
    ['a place offered', withEntry(), withEntry({ offer: offer(1) }), [told]],
    [
      'the next place, after one declined',
      withEntry({ offer: offer(1) }),
      withEntry({ offer: offer(2) }),
      [told],
    ],
    ['the same offer again', withEntry({ offer: offer(1) }), withEntry({ offer: offer(1) }), []],
    ['the place taken: the entry gone', withEntry({ offer: offer(1) }), makeSnapshot(), []],
    ['an entry new to this phone', makeSnapshot(), withEntry({ offer: offer(1) }), []],
  ])('%s', async (_case, before, after, expected) => {
    const controller = await shownBefore(before);
    serve(after);
    await controller.loadSnapshot();
    expect(presented()).toEqual(expected);
  });
});
