import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../AppDeps.ts';

export type SignedIn = {
  accountId: number;
  sessionId: number;
  mustChangePassword: boolean;
  /** The profile last named on this session, not checked against the account yet. */
  activePatientId: number | null;
  /** The account's start snapshot version when the session was read. */
  snapshotVersion: string;
};

export type PublicContext = {
  deps: AppDeps;
  request: FastifyRequest;
  query: Record<string, string>;
  body: Record<string, unknown>;
};

export type AccountContext = PublicContext & {
  account: SignedIn;
  /** Filled by handlers for the access log: the patient touched and the action taken. */
  audit: { patientId: number | null; action: string };
};

/** A body already written as JSON, text or its UTF-8 bytes, sent as it is. */
/** An answer already written as JSON; a stream is sent as it is read (the data file). */
export class JsonText {
  constructor(readonly text: string | Buffer | Readable) {}
}

export type Answer = { status: number; body: object };

export type Operation =
  | {
      auth: false;
      body: 'json' | 'none';
      handle: (context: PublicContext) => Promise<Answer>;
    }
  | {
      auth: true;
      body: 'json' | 'none' | 'multipart';
      handle: (context: AccountContext) => Promise<Answer>;
    };

export type Resource = Partial<Record<'GET' | 'POST' | 'PUT', Operation>>;

export const ok = (body: object): Answer => ({ status: 200, body });
export const created = (body: object): Answer => ({ status: 201, body });
