import { invalid } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { noticesRepository } from '../repositories/noticesRepository.ts';

const newDeviceDays = 30;

/** The device's cursor: a notice id, 0 allowed (an account that had none yet). */
function cursorOf(query: Record<string, string>): number | null {
  const raw = (query.after ?? '').trim();
  if (raw === '') return null;
  const after = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  if (!(after <= 2_147_483_647)) throw invalid('Marcador de avisos inválido.', 'after');
  return after;
}

/** What the UBS and the transport office told the account's patients, read from a cursor. */
export const notices: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, account, query, audit }) {
    audit.action = 'read';
    const after = cursorOf(query);
    const since = new Date(deps.clock.now().getTime() - newDeviceDays * 86_400_000);
    return ok(
      await noticesRepository.forDevice(deps.store.db, {
        accountId: account.accountId,
        after,
        since: since.toISOString(),
        timeZone: deps.settings.timeZone,
      }),
    );
  },
};
