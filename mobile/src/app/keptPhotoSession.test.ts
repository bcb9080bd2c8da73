/*
 * Runs the session controller against a test API server and a test database to check who may
 * receive a photo the image picker still holds from before. One load followed by two claims shows
 * that the photo is handed out once. The other cases end the session, by a confirmed sign-out or
 * by a 401, and then expect the claim to find nothing.
 */
import type { ApiTestServer } from '../../test/apiTestServer';
import { startApiTestServer } from '../../test/apiTestServer';
import { fakes } from '../../test/fakes';
import { makeSnapshot } from '../../test/snapshotFixture';
import type { TestDatabase } from '../../test/sqliteAdapter';
import { openTestDatabase } from '../../test/sqliteAdapter';
import { claimKeptPhoto } from '../platform/imagePicker/keptPhoto';
import { initializeDatabase } from '../storage/database';
import type { SessionController } from './createSessionController';
import { createSessionController } from './createSessionController';

let api: ApiTestServer;
let database: TestDatabase;

const keptReferral = { uri: 'file:///cache/ImagePicker/pending.jpg', fileName: 'pending.jpg' };

beforeEach(async () => {
  api = await startApiTestServer();
  database = openTestDatabase();
  await initializeDatabase(database);
  fakes.storedSecrets.values.set('bemvia_auth_token_v2', 'token-da-maria');
  fakes.storedSecrets.values.set('bemvia_user_id_v2', '7');
  // Set for repeated calls, not for one: when a second claim gives null, that comes from the
  // claiming code and not from a fake that ran out of answers.
  fakes.imagePicker.pendingImage.mockResolvedValue(keptReferral);
  api.on('auth_logout', () => ({ json: { ok: true } }));
});

afterEach(async () => {
  await api.close();
  database.close();
});

/**
 * Signing out runs unawaited from the alert's button, so its end can only be seen by polling. The
 * controller sets 'signedOut' last, after it has discarded the photo, so a claim made after this
 * wait cannot run ahead of the discard. After a 401 the awaited load has set the state already and
 * the loop does not wait.
 */
async function signedOut(controller: SessionController): Promise<void> {
  while (controller.getSession().sessionState !== 'signedOut') {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the photo a camera left when the system ended the app', () => {
  it('goes to the request of the session that took it, once', async () => {
    api.on('bootstrap', () => ({ json: makeSnapshot() }));
    await createSessionController(database).loadSnapshot();
    await expect(claimKeptPhoto()).resolves.toEqual(keptReferral);
    await expect(claimKeptPhoto()).resolves.toBeNull();
  });

  it.each([
    [
      'a sign-out',
      async (controller: SessionController) => {
        api.on('bootstrap', () => ({ json: makeSnapshot() }));
        await controller.loadSnapshot();
        controller.signOut();
        fakes.shownAlerts.press('Sair do aplicativo?', 'Sair');
        await signedOut(controller);
      },
    ],
    [
      'a session the server ended (401)',
      async (controller: SessionController) => {
        api.on('bootstrap', () => ({ status: 401, json: { error: 'Sessão expirada.' } }));
        await controller.loadSnapshot();
        await signedOut(controller);
      },
    ],
  ])('is discarded at %s, so the next person never gets it', async (_case, end) => {
    await end(createSessionController(database));
    await expect(claimKeptPhoto()).resolves.toBeNull();
  });
});
