/*
 * Drives the sign-in and registration screen through its visible labels and roles, against a test
 * API server and fakes for storage, alerts and speech. Every test starts with a server that
 * answers the unit list, sign-in and registration successfully; a test that needs another answer
 * replaces the handler before rendering, since the units are requested as the screen mounts. The
 * checks look at both ends: what the screen shows, and the exact requests that reached the server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import {
  type ApiAnswer,
  type ApiTestServer,
  startApiTestServer,
} from '../../../test/apiTestServer';
import { deferred } from '../../../test/deferred';
import { AuthScreen } from './AuthScreen';

/**
 * The order matters: the first unit becomes the form's default, so an expected 3 stands for the
 * default and an expected 5 for a deliberate choice.
 */
const units = [
  { id: 3, name: 'UBS Centro' },
  { id: 5, name: 'UBS Jardim' },
];
/**
 * The id is a number here, while the sign-in test expects it stored as the text "42".
 */
const signedIn: ApiAnswer = { status: 200, json: { token: 'tok-123', user: { id: 42 } } };

let api: ApiTestServer;

beforeEach(async () => {
  api = await startApiTestServer();
  api.on('units', () => ({ status: 200, json: { units } }));
  api.on('auth_login', () => signedIn);
  api.on('auth_register', () => signedIn);
});

// Closes this test's server, as the next test starts its own.
afterEach(() => api.close());

/**
 * Returns new mocks at each call, so call counts start from zero in every test.
 */
async function renderAuth(options: Parameters<typeof renderWithAccessibility>[1] = {}) {
  const onAuthenticated = jest.fn();
  const onAccessibility = jest.fn();
  await renderWithAccessibility(
    <AuthScreen onAuthenticated={onAuthenticated} onAccessibility={onAccessibility} />,
    options,
  );
  return { onAuthenticated, onAccessibility };
}

/**
 * This and press return what fireEvent gives, which the tests await before looking at the screen
 * again.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (role: 'button' | 'tab' | 'radio' | 'checkbox', name: string) =>
  fireEvent.press(screen.getByRole(role, { name }));
/**
 * The checkbox's accessible name, which is shorter than the consent sentence displayed beside it.
 */
const consent = 'Aceito o uso dos meus dados para operação do Bemvia';

/** A registration that the device itself accepts; tests change what they look at. */
async function fillRegistration() {
  // The tab comes first: the name, birth date and consent controls exist only in registration
  // mode.
  await press('tab', 'Criar conta');
  await type('Nome completo', 'Ana Maria Souza');
  // Typed as bare digits: the field masks them to 05/03/1950, and the request carries 1950-03-05.
  await type('Data de nascimento', '05031950');
  await type('CPF', '529.982.247-25');
  await type('Senha', 'Segura!2026x');
  await press('checkbox', consent);
}

/**
 * Reads the first request only and throws when there is none, so wait for the call before using
 * it.
 */
function sentBody(resource: string) {
  const [call] = api.callsTo(resource);
  return call.body as Record<string, unknown>;
}

describe('AuthScreen', () => {
  it('enables its button by mode, consent and busy state', async () => {
    // Holds the sign-in answer back, so that the busy state lasts until the test resolves it.
    const pending = deferred<ApiAnswer>();
    api.on('auth_login', () => pending.promise);
    await renderAuth();

    // Functions rather than stored elements, because the button is renamed by mode and busy state;
    // each use looks it up anew and fails if that label is not on screen.
    const signIn = () => screen.getByRole('button', { name: 'Entrar no aplicativo' });
    const create = () => screen.getByRole('button', { name: 'Criar minha conta' });
    expect(signIn()).toBeEnabled();

    await press('tab', 'Criar conta');
    expect(create()).toBeDisabled();
    await press('checkbox', consent);
    expect(screen.getByRole('checkbox', { name: consent, checked: true })).toBeOnTheScreen();
    expect(create()).toBeEnabled();
    await press('checkbox', consent);
    expect(create()).toBeDisabled();

    // The consent only counts for a registration.
    await press('tab', 'Entrar');
    expect(signIn()).toBeEnabled();
    await press('button', 'Entrar no aplicativo');
    const waiting = screen.getByRole('button', { name: 'Aguarde…' });
    expect(waiting).toBeDisabled();
    // Pressing the disabled button must send nothing; the count of one is checked now and again
    // after the answer, when a second request would have shown up.
    await fireEvent.press(waiting);
    await waitFor(() => expect(api.callsTo('auth_login')).toHaveLength(1));

    pending.resolve({ status: 401, json: { error: 'CPF ou senha incorretos.' } });
    await waitFor(() => expect(signIn()).toBeEnabled());
    expect(api.callsTo('auth_login')).toHaveLength(1);
  });

  it('signs in with the CPF exactly as typed and stores the session before handing over', async () => {
    const { onAuthenticated } = await renderAuth();
    // The checks run inside the callback, at the moment of handing over, so a session stored only
    // afterwards would fail them.
    onAuthenticated.mockImplementation(() => {
      expect(fakes.storedSecrets.values.get('bemvia_auth_token_v2')).toBe('tok-123');
      expect(fakes.storedSecrets.values.get('bemvia_user_id_v2')).toBe('42');
    });

    // The spaces and punctuation are deliberate: the request below must still contain them,
    // untrimmed.
    await type('CPF', ' 529.982.247-25 ');
    await type('Senha', 'minha senha');
    await press('button', 'Entrar no aplicativo');

    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    // Compares the raw body text, so the order of the keys counts as well as their values.
    expect(api.callsTo('auth_login')[0].text).toBe(
      '{"cpf":" 529.982.247-25 ","password":"minha senha","device_name":"Aplicativo Bemvia"}',
    );
    // Needed for the checks inside onAuthenticated to count: the screen calls it within its try
    // block, so a failed expectation there would be caught and turned into an alert, while the
    // mock still counted as called.
    expect(fakes.shownAlerts.titles()).toEqual([]);
  });

  // Each case takes a different route to its message: the server's own error text, a general
  // connection message for an answer that is not JSON, and the screen's fallback when a successful
  // answer holds no session to store.
  it.each<[string, ApiAnswer, string]>([
    [
      'a refusal',
      { status: 401, json: { error: 'CPF ou senha incorretos.' } },
      'CPF ou senha incorretos.',
    ],
    [
      'a proxy page',
      { status: 502, html: '<h1>Bad Gateway</h1>' },
      'Não foi possível conectar ao Bemvia.',
    ],
    [
      'an answer without credentials',
      { status: 200, json: {} },
      'Confira os dados e tente novamente.',
    ],
  ])('after %s shows why and keeps the form', async (_case, answer, message) => {
    api.on('auth_login', () => answer);
    const { onAuthenticated } = await renderAuth();

    await type('CPF', '52998224725');
    await type('Senha', 'errada');
    await press('button', 'Entrar no aplicativo');

    await waitFor(() =>
      expect(fakes.shownAlerts.last()).toMatchObject({ title: 'Não foi possível entrar', message }),
    );
    expect(onAuthenticated).not.toHaveBeenCalled();
    // What was typed has to survive the failure, so that the person can correct it rather than
    // start again.
    expect(screen.getByLabelText('CPF').props.value).toBe('52998224725');
    expect(screen.getByLabelText('Senha').props.value).toBe('errada');
    expect(screen.getByRole('button', { name: 'Entrar no aplicativo' })).toBeEnabled();
  });

  it('sends a visitor without residence, even when one was typed before', async () => {
    const { onAuthenticated } = await renderAuth();

    await fillRegistration();
    // The unit choices appear only after the list has arrived, and one of them is pressed further
    // down.
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'UBS Centro' })).toBeOnTheScreen(),
    );
    await press('radio', 'Masculino');
    // Digits again: the request is expected to hold them as (71) 99999-8888.
    await type('Telefone', '71999998888');
    await type('E-mail opcional', 'ana@example.com');
    expect(screen.getByText('Município: Tarvessa')).toBeOnTheScreen();
    await type('Endereço', 'Rua A, 1');
    await type('Bairro', 'Centro');
    await press('radio', 'Visitante');
    // Being a visitor takes the residence fields off the screen; switching back below shows that
    // their values were hidden, not erased.
    expect(screen.queryByLabelText('Endereço')).toBeNull();
    expect(screen.queryByText('Município: Tarvessa')).toBeNull();
    // The residence stays in the form while hidden.
    await press('radio', 'Morador de Tarvessa');
    expect(screen.getByLabelText('Bairro').props.value).toBe('Centro');
    await press('radio', 'Visitante');
    await press('radio', 'UBS Jardim');
    await press('button', 'Criar minha conta');

    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    // The street and neighbourhood typed above are still in the form, yet must go out as empty
    // text. Stringifying an object written in the expected key order makes this an exact
    // comparison of the body.
    expect(api.callsTo('auth_register')[0].text).toBe(
      JSON.stringify({
        name: 'Ana Maria Souza',
        birth_date: '1950-03-05',
        sex: 'Masculino',
        cpf: '529.982.247-25',
        password: 'Segura!2026x',
        email: 'ana@example.com',
        phone: '(71) 99999-8888',
        address: '',
        municipality: '',
        neighborhood: '',
        is_resident: false,
        reference_unit_id: 5,
        terms_accepted: true,
        device_name: 'Aplicativo Bemvia',
      }),
    );
    // An account is being created, so there is no earlier session whose token could go along.
    expect(api.callsTo('auth_register')[0].authorization).toBeUndefined();
    expect(fakes.storedSecrets.values.get('bemvia_auth_token_v2')).toBe('tok-123');
  });

  it('merges a late unit list into what was typed meanwhile', async () => {
    // Keeps the unit list pending while the registration is filled in, so its answer meets a form
    // that has already changed.
    const late = deferred<ApiAnswer>();
    api.on('units', () => late.promise);
    await renderAuth();

    await fillRegistration();
    await waitFor(() => expect(api.callsTo('units')).toHaveLength(1));
    late.resolve({ status: 200, json: { units } });

    // The first unit is selected by the answer itself; nothing in this test presses it.
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'UBS Centro', checked: true })).toBeOnTheScreen(),
    );
    // An answer merged into the form as it was at mounting would have wiped the name and the
    // consent.
    expect(screen.getByLabelText('Nome completo').props.value).toBe('Ana Maria Souza');
    expect(screen.getByRole('checkbox', { name: consent, checked: true })).toBeOnTheScreen();
    await press('button', 'Criar minha conta');
    await waitFor(() => expect(api.callsTo('auth_register')).toHaveLength(1));
    expect(sentBody('auth_register')).toMatchObject({
      name: 'Ana Maria Souza',
      municipality: 'Tarvessa',
      is_resident: true,
      reference_unit_id: 3,
    });
    // Still one request after all the typing: the list is loaded on mounting, not on each render.
    expect(api.callsTo('units')).toHaveLength(1);
  });

  it.each<[string, ApiAnswer]>([
    ['fails', { status: 500, json: { error: 'Falhou' } }],
    ['is empty', { status: 200, json: { units: [] } }],
    ['has no list', { status: 200, json: { ok: true } }],
  ])('offers no unit and sends 0 when the unit list %s', async (_case, answer) => {
    // Replaced before rendering, because the screen asks for the list as soon as it mounts.
    api.on('units', () => answer);
    await renderAuth();
    await waitFor(() => expect(api.callsTo('units')).toHaveLength(1));

    await fillRegistration();
    await press('button', 'Criar minha conta');

    await waitFor(() => expect(api.callsTo('auth_register')).toHaveLength(1));
    // With no unit to preselect, the form keeps its starting value of 0 and the registration can
    // still be sent.
    expect(sentBody('auth_register').reference_unit_id).toBe(0);
    expect(screen.queryByRole('radio', { name: 'UBS Centro' })).toBeNull();
    // A missing unit list is passed over silently; only a failed submission raises an alert.
    expect(fakes.shownAlerts.titles()).toEqual([]);
  });

  // The first date is complete but names a day that doesn't exist; the second stops before the
  // year. The left column is the masked text, the right one the digits typed.
  it.each([
    ['31/02/2024', '31022024'],
    ['12/05', '1205'],
  ])('refuses the birth date %s without sending, and still signs in', async (_date, typed) => {
    const { onAuthenticated } = await renderAuth();
    await fillRegistration();
    await type('Data de nascimento', typed);
    await press('button', 'Criar minha conta');

    // No waiting is needed: the date is checked before anything is sent, so the alert is already
    // there once the press has been handled.
    expect(fakes.shownAlerts.last()).toEqual({
      title: 'Data inválida',
      message: 'Informe a data de nascimento no formato DD/MM/AAAA.',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.getByRole('tab', { name: 'Criar conta', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Criar minha conta' })).toBeEnabled();

    // A half-typed registration does not stand in the way of a sign-in.
    await press('tab', 'Entrar');
    // CPF and password are not typed again, as both modes share one form and the values from the
    // registration still stand.
    await press('button', 'Entrar no aplicativo');
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    expect(api.callsTo('auth_register')).toEqual([]);
    expect(fakes.shownAlerts.titles()).toEqual(['Data inválida']);
  });

  // Columns: simplified text, tab, eyebrow, title, subtitle, spoken text. Simplifying changes the
  // three displayed texts, while the spoken one depends on the tab alone.
  it.each([
    [
      false,
      'Entrar',
      'CUIDADO CONECTADO À SUA UBS',
      'Que bom ter você de volta.',
      'Entre com CPF e sua senha segura.',
      'Entre no Bemvia. Digite seu CPF e sua senha.',
    ],
    [
      false,
      'Criar conta',
      'CUIDADO CONECTADO À SUA UBS',
      'Crie seu acesso ao Bemvia.',
      'O cadastro é imediato e você poderá completar os dados depois.',
      'Crie sua conta no Bemvia. Preencha seus dados. Você poderá completar o cadastro depois.',
    ],
    [
      true,
      'Entrar',
      'BEMVIA',
      'Entre no Bemvia.',
      'Digite seu CPF e sua senha.',
      'Entre no Bemvia. Digite seu CPF e sua senha.',
    ],
    [
      true,
      'Criar conta',
      'BEMVIA',
      'Crie sua conta.',
      'Preencha seus dados. Você poderá completar o cadastro depois.',
      'Crie sua conta no Bemvia. Preencha seus dados. Você poderá completar o cadastro depois.',
    ],
  ])(
    'with simplified text %s, the tab %s reads its own texts',
    async (simplifiedText, tab, eyebrow, title, subtitle, spoken) => {
      // Speech on touch is switched on, so presses other than the listen button's may speak too.
      await renderAuth({ preferences: { enabled: true, simplifiedText, speechOnTouch: true } });
      await press('tab', tab);

      expect(screen.getByRole('tab', { name: tab, selected: true })).toBeOnTheScreen();
      expect(screen.getByText(`✓ ${tab}`)).toBeOnTheScreen();
      expect(screen.getByText(eyebrow)).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
      // Empties the fake's list in place, dropping anything spoken while the tab was pressed, so
      // that only the instructions are compared.
      fakes.spoken.spoken.length = 0;
      await press('button', 'Ouvir instruções de entrada');
      await waitFor(() => expect(fakes.spoken.texts()).toEqual([spoken]));
    },
  );

  it('opens the accessibility settings from its shortcut', async () => {
    const { onAccessibility } = await renderAuth();
    await press('button', 'Acessibilidade');
    expect(onAccessibility).toHaveBeenCalledTimes(1);
  });
});
