/*
 * Presses the SMS and e-mail consent boxes in a rendered ProfileModal and checks what a save leads
 * to. A server started anew for each test records the requests, and the fakes record the alerts. A
 * save must end either in one PUT with both consents or in one alert and no request.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ApiTestServer } from '../../../test/apiTestServer';
import { startApiTestServer } from '../../../test/apiTestServer';
import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import type { Patient } from '../../api/records';
import { ProfileModal } from './ProfileModal';

let server: ApiTestServer;

beforeEach(async () => {
  server = await startApiTestServer();
  server.on('profiles', () => ({ json: { ok: true } }));
  fakes.storedSecrets.values.set('bemvia_auth_token_v2', 'token-da-maria');
});

afterEach(async () => {
  await server.close();
});

/**
 * The overrides replace single keys of the fixture patient. The onSaved mock is returned because
 * its call is the sign that a save went through.
 */
async function renderDialog(overrides: Partial<Patient> = {}) {
  const patient = { ...makeSnapshot().patient, ...overrides } as Patient;
  const onSaved = jest.fn(async () => undefined);
  await renderWithAccessibility(
    <ProfileModal visible patient={patient} onClose={jest.fn()} onSaved={onSaved} />,
  );
  return onSaved;
}

/**
 * A function, not a stored element, so each use finds the box as it stands after the last redraw.
 */
const box = (name: string) => screen.getByRole('checkbox', { name });
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar cadastro' }));
const sent = () => server.callsTo('profiles').map((call) => [call.method, call.body]);

describe('the notice consents of the profile', () => {
  it('shows each consent as a check box and sends both with the profile', async () => {
    // The two consents start opposite and both are flipped, so a swapped, stale or ignored box
    // would give a different body.
    const onSaved = await renderDialog({ sms_consent: false, email_consent: true });
    expect(box('Receber avisos por SMS')).not.toBeChecked();
    expect(box('Receber avisos por e-mail')).toBeChecked();
    expect(
      within(box('Receber avisos por e-mail')).getByText('✓', { includeHiddenElements: true }),
    ).toBeOnTheScreen();

    await fireEvent.press(box('Receber avisos por SMS'));
    await fireEvent.press(box('Receber avisos por e-mail'));
    expect(box('Receber avisos por SMS')).toBeChecked();
    expect(
      within(box('Receber avisos por SMS')).getByText('✓', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await save();

    // The save is asynchronous, so the recorded calls are read only after onSaved has run.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(sent()).toEqual([
      ['PUT', expect.objectContaining({ id: 11, sms_consent: true, email_consent: false })],
    ]);
  });

  it.each([
    ['SMS without a phone', 'Receber avisos por SMS', { phone: '' }, 'Celular necessário'],
    [
      'SMS to a landline',
      'Receber avisos por SMS',
      { phone: '(71) 3321-4455' },
      'Celular necessário',
    ],
    ['e-mail without an address', 'Receber avisos por e-mail', { email: '' }, 'E-mail necessário'],
    [
      'e-mail to an address that is not one',
      'Receber avisos por e-mail',
      { email: 'maria@' },
      'E-mail necessário',
    ],
  ])('asks for the address first: %s', async (_case, consent, record, title) => {
    // The landline has ten digits, 7133214455, where a mobile needs eleven; "maria@" has nothing
    // after the @.
    await renderDialog(record);
    await fireEvent.press(box(consent));
    await save();
    expect(fakes.shownAlerts.titles()).toEqual([title]);
    expect(sent()).toEqual([]);
  });
});
