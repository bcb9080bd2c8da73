/*
 * Ends the session that sent the request, by its own id and as of the current time; it asks for no
 * other session to be revoked.
 */
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { sessionsRepository } from '../repositories/sessionsRepository.ts';

export const authLogout: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, account, audit }) {
    audit.action = 'logout';
    await sessionsRepository.revoke(
      deps.store.db,
      account.sessionId,
      deps.clock.now().toISOString(),
    );
    return ok({ ok: true });
  },
};
