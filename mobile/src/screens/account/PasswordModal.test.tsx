/*
 * Runs the password dialog against a local test server, so the real request code is covered along
 * with the dialog. Each test sets the server's answer and the reload, fills the fields and presses
 * save, then checks the request, the alerts and the button. A held-back reload is used to look at
 * the dialog in the middle of a save.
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
import { PasswordModal } from './PasswordModal';

let api: ApiTestServer;
/**
 * Read by the server at the time of each request, so a test can assign another answer after the
 * setup has run.
 */
let answer: ApiAnswer;

beforeEach(async () => {
  answer = { status: 200, json: { ok: true } };
  api = await startApiTestServer();
  api.otherwise(() => answer);
  // The session token has to be stored before the dialog saves; the request is expected to carry
  // it in its authorization header.
  fakes.storedSecrets.values.set('bemvia_auth_token_v2', 'tok-temp');
});

// Returns the result of close, so a promise from it is awaited before the next test starts its own
// server.
afterEach(() => api.close());

const saveButton = (name: string) => screen.getByRole('button', { name });

describe('PasswordModal', () => {
  it('changes the password, waits for the reload, then confirms', async () => {
    // Stays pending until the test resolves it, which holds the save between the accepted change
    // and the confirmation.
    const reload = deferred<void>();
    const onSaved = jest.fn(() => reload.promise);
    await renderWithAccessibility(<PasswordModal onSaved={onSaved} />);

    expect(screen.getByRole('header', { name: 'Crie sua senha definitiva' })).toBeOnTheScreen();
    // Exactly one announcement is expected on opening, with the same text as the heading.
    expect(fakes.screenReaderEvents.announcements).toEqual(['Crie sua senha definitiva']);
    // The leading space is deliberate: the request text below must contain it, so the password may
    // not be trimmed.
    await fireEvent.changeText(screen.getByLabelText('Senha temporária atual'), ' Temp#2026');
    await fireEvent.changeText(screen.getByLabelText('Nova senha'), 'Nova!Senha2026');
    await fireEvent.press(saveButton('Definir nova senha'));

    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0]).toMatchObject({
      resource: 'password_change',
      method: 'POST',
      authorization: 'Bearer tok-temp',
      text: '{"current_password":" Temp#2026","new_password":"Nova!Senha2026"}',
    });
    // The server has already accepted the change, yet the button stays busy and no alert is shown
    // until the reload ends.
    expect(saveButton('Salvando…')).toBeDisabled();
    expect(fakes.shownAlerts.titles()).toEqual([]);

    reload.resolve();
    await waitFor(() => expect(saveButton('Definir nova senha')).toBeEnabled());
    expect(fakes.shownAlerts.shown).toEqual([
      {
        title: 'Senha alterada',
        message: 'Seu acesso agora está protegido pela nova senha.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  // Each row gives the case name, the server's answer, the reload, the expected message and the
  // expected number of reloads. A refused change never gets to the reload, hence 0; in the other
  // row the reload runs once and rejects.
  it.each<[string, ApiAnswer, () => Promise<void>, string, number]>([
    [
      'the server refuses',
      { status: 422, json: { error: 'A senha temporária não confere.' } },
      async () => undefined,
      'A senha temporária não confere.',
      0,
    ],
    [
      'the reload fails',
      { status: 200, json: { ok: true } },
      async () => {
        // A plain error, so its own text must not show; the dialog's fixed message appears
        // instead.
        throw new Error('sem banco');
      },
      'Confira as senhas.',
      1,
    ],
  ])(
    'stays open with what was typed when %s',
    async (_case, serverAnswer, reload, message, reloads) => {
      answer = serverAnswer;
      const onSaved = jest.fn(reload);
      await renderWithAccessibility(<PasswordModal onSaved={onSaved} />);
      await fireEvent.changeText(screen.getByLabelText('Nova senha'), 'curta');
      await fireEvent.press(saveButton('Definir nova senha'));

      await waitFor(() =>
        expect(fakes.shownAlerts.last()).toMatchObject({
          title: 'Não foi possível alterar',
          message,
        }),
      );
      // Empty fields are the server's to judge.
      expect(api.calls[0].text).toBe('{"current_password":"","new_password":"curta"}');
      expect(onSaved).toHaveBeenCalledTimes(reloads);
      expect(fakes.shownAlerts.titles()).toEqual(['Não foi possível alterar']);
      // The typed password is kept after a failure, so the user can correct it instead of starting
      // again.
      expect(screen.getByLabelText('Nova senha').props.value).toBe('curta');
      expect(saveButton('Definir nova senha')).toBeEnabled();
    },
  );
});
