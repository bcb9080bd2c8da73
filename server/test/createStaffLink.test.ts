import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { dialects } from './support/dialects.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// `create-staff` run in another terminal beside a server that listens on a port of its own:
// the link it prints must reach that server, whatever PORT the command itself was given.

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('..', import.meta.url));

for (const dialect of dialects) {
  describe(`create-staff's link beside a running server on ${dialect}`, () => {
    let test: TestServer;
    let made = 0;

    before(async () => {
      test = await openTestServer(dialect, { listen: true, port: 0 });
    });
    after(() => test.close());

    /** The command as a person runs it, on the server's database, with its own settings. */
    async function createStaff(env: Record<string, string>) {
      made += 1;
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          join('src', 'admin', 'main.ts'),
          'create-staff',
          '--name',
          'Ana Gestora',
          '--email',
          `ana${made}@tarvessa.example`,
        ],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            NODE_ENV: 'development',
            BEMVIA_SEED: 'none',
            BEMVIA_DATA_DIR: test.dataDir,
            DATABASE_URL: dialect === 'postgres' ? process.env.TEST_DATABASE_URL! : '',
            BEMVIA_DATABASE_SCHEMA: test.server.settings.databaseSchema ?? '',
            HOST: '127.0.0.1',
            PORT: '8080',
            BEMVIA_PUBLIC_URL: '',
            ...env,
          },
        },
      );
      const lines = stdout.trim().split('\n');
      // The expiry as the terminal's reader tells time, not an ISO instant in UTC.
      assert.match(lines.at(-2)!, /até \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\):$/);
      return lines.at(-1)!;
    }

    it('names the port the server took, unless BEMVIA_PUBLIC_URL names the address', async () => {
      const port = Number(new URL(test.server.url).port);
      assert.ok(port > 0 && port !== 8080, test.server.url);
      assert.match(
        await createStaff({}),
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/gestao/ativar/[\\w-]+$`),
      );
      // The server that answers there knows the link's enrolment.
      const link = new URL(await createStaff({ PORT: '0' }));
      const token = link.pathname.split('/').at(-1)!;
      const info = await fetch(`${link.origin}/gestao-api/enrolment/${token}`);
      assert.equal(info.status, 200);
      assert.equal(((await info.json()) as { email: string }).email, `ana${made}@tarvessa.example`);
      assert.match(
        await createStaff({ BEMVIA_PUBLIC_URL: 'https://saude.tarvessa.example' }),
        /^https:\/\/saude\.tarvessa\.example\/gestao\/ativar\/[\w-]+$/,
      );
    });

    it("falls back to the command's own HOST and PORT once the server has stopped", async () => {
      await test.server.close();
      assert.match(await createStaff({}), /^http:\/\/127\.0\.0\.1:8080\/gestao\/ativar\/[\w-]+$/);
    });
  });
}
