import assert from 'node:assert/strict';
import { staffRepository } from '../../src/staff/staffRepository.ts';
import { base32Decode, hotp, newTotpSecret, timeStep } from '../../src/staff/totp.ts';
import type { RoleGrant } from '../../src/staff/wire.ts';
import { strongPassword } from './fixture.ts';
import type { TestServer } from './testServer.ts';

export type StaffAnswer = {
  status: number;
  body: Record<string, unknown> & { error?: string; code?: string };
  raw: string;
  headers: Record<string, unknown>;
};

export type StaffCall = {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  query?: Record<string, string | number>;
  cookie?: string | null;
  csrf?: string | null;
  headers?: Record<string, string>;
  /** The caller's address; by default a new one per call, away from the per-address limit. */
  remoteAddress?: string;
};

export type StaffMemberLogin = { id: number; email: string; secret: string };

export async function staffCall(
  test: TestServer,
  path: string,
  call: StaffCall = {},
): Promise<StaffAnswer> {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(call.query ?? {})) query.set(key, String(value));
  const headers: Record<string, string> = { ...call.headers };
  if (call.cookie) headers.cookie = `bemvia_gestao=${call.cookie}`;
  if (call.csrf) headers['x-csrf-token'] = call.csrf;
  const payload = call.body === undefined ? undefined : JSON.stringify(call.body);
  if (payload) headers['content-type'] = 'application/json';
  const response = await test.server.app.inject({
    method: call.method ?? (payload ? 'POST' : 'GET'),
    url: `/gestao-api${path}${query.size ? `?${query}` : ''}`,
    headers,
    payload,
    remoteAddress:
      call.remoteAddress ??
      `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
  });
  let body: StaffAnswer['body'] = {};
  try {
    body = response.json();
  } catch {
    // Binary, CSV or empty answers.
  }
  return { status: response.statusCode, body, raw: response.body, headers: response.headers };
}

/** An enrolled member with a secret of its own, straight into the database. */
export async function addStaff(
  test: TestServer,
  email: string,
  roles: RoleGrant[],
): Promise<StaffMemberLogin> {
  const { store, passwords } = test.server.deps;
  const secret = newTotpSecret();
  const hash = await passwords.hash(strongPassword);
  const id = await store.write(async (db) => {
    const id = await staffRepository.insert(db, {
      name: `Servidor ${email}`,
      email,
      at: new Date().toISOString(),
    });
    await db
      .updateTable('staff')
      .set({ password_hash: hash, totp_secret: secret, enrolled: 1 })
      .where('id', '=', id)
      .execute();
    await staffRepository.setRoles(db, id, roles);
    return id;
  });
  return { id, email, secret };
}

/** The session token an answer sets in its cookie. */
export const cookieOf = (answer: StaffAnswer) =>
  /bemvia_gestao=([^;]+)/.exec(String(answer.headers['set-cookie']))![1];

export const codeAt = (secret: string, at: Date) => hotp(base32Decode(secret), timeStep(at));

export type SignedInStaff = { cookie: string; csrf: string };

/** Password, then the code of the clock's current step. */
export async function signIn(
  test: TestServer,
  member: StaffMemberLogin,
  now: () => Date,
): Promise<SignedInStaff> {
  const first = await staffCall(test, '/session', {
    body: { email: member.email, password: strongPassword },
  });
  assert.equal(first.status, 200, first.raw);
  const cookie = cookieOf(first);
  const csrf = first.body.csrfToken as string;
  const second = await staffCall(test, '/session/second-factor', {
    body: { code: codeAt(member.secret, now()) },
    cookie,
    csrf,
  });
  assert.equal(second.status, 200, second.raw);
  // The password step's session ends here; the verified one has a token of its own.
  return { cookie: cookieOf(second), csrf: second.body.csrfToken as string };
}
