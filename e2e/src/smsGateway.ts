import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What the flows use of the server tests' SMPP gateway (an aggregator from the `smpp` package). */
export type SmsGateway = {
  /** smpp://system_id:password@127.0.0.1:port, for BEMVIA_SMS_URL. */
  url: () => string;
  received: { to: string; text: string; messageId: string }[];
  /** The SMS to a number (55, area code, 9 digits), their parts put back together. */
  textsTo: (number: string) => string[];
  isBound: () => boolean;
  /** Sends the bound server a delivery receipt for one of the messages it handed over. */
  receipt: (messageId: string, stat: 'DELIVRD' | 'UNDELIV') => Promise<void>;
  close: () => Promise<void>;
};

/**
 * The same SMPP gateway the server's outbox tests talk to, on a free port of its own. Loaded
 * by path, as the server is, so this package's type check does not take in the server's tests.
 */
export async function openSmsGateway(): Promise<SmsGateway> {
  const entry = pathToFileURL(join(root, 'server', 'test', 'support', 'testGateways.ts')).href;
  const gateways = (await import(entry)) as { openSmsGateway: () => Promise<SmsGateway> };
  return gateways.openSmsGateway();
}
