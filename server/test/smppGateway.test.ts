/*
 * Takes `connectSmpp` through a bind, a lost link, a rebind and a close against a test gateway,
 * and compares its log lines in order.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { connectSmpp } from '../src/notices/outbox/smppGateway.ts';
import { openSmsGateway, waitFor } from './support/testGateways.ts';

it('warns of a link the gateway drops, and only notes the link the server closes itself', async () => {
  const gateway = await openSmsGateway();
  const lines: string[] = [];
  const link = connectSmpp({
    url: gateway.url(),
    from: '',
    reconnectMinMs: 50,
    log: {
      info: (msg) => lines.push(`info ${msg}`),
      warn: (_detail, msg) => lines.push(`warn ${msg}`),
    },
  });
  try {
    await waitFor(() => gateway.isBound(), 5_000, 'the first bind');
    await gateway.stop();
    await waitFor(() => lines.includes('warn SMS gateway link lost'), 5_000, 'the loss');
    await gateway.start();
    // Counting two 'bound' lines proves a second bind, because the first line is already there.
    await waitFor(() => lines.filter((line) => line === 'info SMS gateway bound').length === 2);
    await link.close();
    assert.deepEqual(lines, [
      'info SMS gateway bound',
      'warn SMS gateway link lost',
      'info SMS gateway bound',
      'info SMS gateway link closed',
    ]);
  } finally {
    // Repeats the close for runs that failed earlier, so no client is left reconnecting to a
    // stopped gateway.
    await link.close();
    await gateway.close();
  }
});
