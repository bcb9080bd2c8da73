import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { AppDeps } from '../AppDeps.ts';
import type { Db } from '../db/Database.ts';
import { withinTime } from '../http/withinTime.ts';
import { forgiveAttempt, limitRules, takeAttempt } from '../auth/attemptLimit.ts';
import { flatQuery } from '../http/apiRoute.ts';
import { invalidBody } from '../http/errorAnswer.ts';
import { HttpError } from '../http/HttpError.ts';
import type {
  StaffAnswerOf,
  StaffBodyOf,
  StaffBodyRoute,
  StaffQueryOf,
  StaffQueryRoute,
  StaffRouteName,
} from '../openapi/staffRouteTypes.ts';
import { refuseControlCharacters } from '../validation/controlCharacters.ts';
import type { AsQueryText, TiedTo } from '../validation/wireFields.ts';
import { auditLog } from './auditLog.ts';
import type { Actor, AuditEntry } from './auditLog.ts';
import { staffRepository } from './staffRepository.ts';
import { sameCsrf, staffSessions } from './staffSessions.ts';
import type { ActiveStaffSession } from './staffSessions.ts';
import { csrfHeader, staffApiPath, staffCookieName } from './wire.ts';
import type { RoleGrant, StaffRole } from './wire.ts';

type AnswerBody = object | string | Buffer | Readable;

/** What a handler answers; `Body` is what its route's table entry says it answers. */
export type StaffAnswer<Body = AnswerBody> = {
  status: number;
  /** A stream is sent as it is read: the long CSV exports. */
  body?: Body;
  contentType?: string;
  headers?: Record<string, string>;
};

type BaseContext = {
  deps: AppDeps;
  request: FastifyRequest;
  reply: FastifyReply;
  params: Record<string, string>;
  query: Record<string, string>;
  body: Record<string, unknown>;
  /**
   * Rows for the audit log of what the handler read, written once it succeeded. A change goes
   * through `write` instead, so that its row is in the same transaction as the change.
   */
  audit(entry: AuditEntry): void;
  /**
   * Runs `work` in one write transaction and appends, in that same transaction, the audit rows
   * that `audit` makes of its result (none when it answers null: a refused change).
   */
  write<T>(
    work: (trx: Db) => Promise<T>,
    audit?: (result: T, trx: Db) => AuditRows | Promise<AuditRows>,
  ): Promise<T>;
};

export type AuditRows = AuditEntry | AuditEntry[] | null;

/**
 * The audit row of a change to a record the gestor keeps (a vehicle, a driver, a service), naming
 * the fields sent; none when there was no such record, since nothing changed.
 */
export const changeAudit =
  (recordType: 'vehicle' | 'driver' | 'service', recordId: number, fields: object) =>
  (found: unknown): AuditRows =>
    found
      ? {
          action: `${recordType}.change` as const,
          recordType,
          recordId,
          detail: Object.keys(fields).join(', '),
        }
      : null;

export type PublicStaffContext = BaseContext & { cookieToken: string | null };

export type StaffContext = BaseContext & {
  session: ActiveStaffSession;
  cookieToken: string;
  roles: RoleGrant[];
  /** The units the route's roles cover for this member; null: every unit. */
  units: number[] | null;
  /** Refuses, as not found, a record of a unit outside `units`. */
  inScope(unitId: number): boolean;
};

type Access<Body> =
  /** No session needed (sign-in, enrolment); no CSRF either, the cookie plays no part. */
  | { access: 'public'; handle(context: PublicStaffContext): Promise<StaffAnswer<Body>> }
  /** A session, verified or still owing the second factor. */
  | { access: 'pending'; handle(context: StaffContext): Promise<StaffAnswer<Body>> }
  /** A verified session; `roles` empty means any member. */
  | {
      access: 'staff';
      roles: StaffRole[];
      handle(context: StaffContext): Promise<StaffAnswer<Body>>;
    };

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/** The addresses the route table holds for a method. */
type UrlOf<M extends Method> = {
  [R in StaffRouteName]: R extends `${M} ${infer Url}` ? Url : never;
}[StaffRouteName];

export type StaffOperation<
  M extends Method = Method,
  Url extends string = string,
  Body = AnswerBody,
> = {
  method: M;
  url: Url;
  /** Per-address limit for the routes that check a password or a code. */
  limited?: boolean;
  /**
   * Body fields written on several lines, beyond the shared ones (`multiLineFields`): every
   * other text of the body, the query and the path refuses line breaks.
   */
  multiLine?: readonly string[];
  /** A form upload: the handler reads its parts itself (and checks their texts). */
  multipart?: boolean;
} & Access<Body>;

// Each route is checked apart, and only the failures are kept: in a union of the checks one
// route's pass (unknown) would absorb the others' failures.
type Failure<Check> = unknown extends Check ? never : Check;
type Passes<Failures> = [Failures] extends [never] ? unknown : Failures;
/** Tied to the body of each route named, not to the union of their bodies. */
type TiedToBodies<R, S extends z.ZodType> = Passes<
  R extends StaffBodyRoute ? Failure<TiedTo<StaffBodyOf<R>, S>> : never
>;
type TiedToQueries<R, S extends z.ZodType> = Passes<
  R extends StaffQueryRoute
    ? Failure<TiedTo<StaffQueryOf<R>, S, AsQueryText<StaffQueryOf<R>>>>
    : never
>;

/**
 * The body schema of a route (or of routes that share it), held at compile time to the wire body
 * each one's table entry names: a key missing, extra or parsed to another type fails the type
 * check here.
 */
export const bodySchema = <R extends StaffBodyRoute, S extends z.ZodType>(
  _routes: R | readonly R[],
  schema: S & TiedToBodies<R, S>,
): S => schema;

/** The query schema of a route (or routes), held so to the query each table entry names. */
export const querySchema = <R extends StaffQueryRoute, S extends z.ZodType>(
  _routes: R | readonly R[],
  schema: S & TiedToQueries<R, S>,
): S => schema;

export const notSignedIn = () =>
  new HttpError(401, 'NOT_SIGNED_IN', 'Sua sessão terminou. Entre novamente.');
export const forbidden = () => new HttpError(403, 'FORBIDDEN', 'Seu perfil não permite esta ação.');
export const recordNotFound = () => new HttpError(404, 'NOT_FOUND', 'Registro não encontrado.');

export function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === staffCookieName) {
      const value = rest.join('=');
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/** The session cookie: HttpOnly, SameSite=Strict, only for the staff API, Secure behind TLS. */
export function sessionCookie(request: FastifyRequest, token: string | null): string {
  const parts = [
    `${staffCookieName}=${token ?? ''}`,
    `Path=${staffApiPath}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') parts.push('Secure');
  if (token === null) parts.push('Max-Age=0');
  return parts.join('; ');
}

function readBody(request: FastifyRequest, multipart = false): Record<string, unknown> {
  // A form's parts are read by its handler; anything else is refused after the session checks.
  if (multipart && request.isMultipart()) return {};
  if (request.isMultipart()) throw invalidBody();
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw invalidBody();
  return body as Record<string, unknown>;
}

function unitsFor(grants: RoleGrant[], roles: StaffRole[]): number[] | null {
  const mine = grants.filter((grant) => roles.includes(grant.role));
  if (mine.some((grant) => grant.unitIds === null)) return null;
  return [...new Set(mine.flatMap((grant) => grant.unitIds ?? []))];
}

const touchEveryMs = 30_000;

/** The live session behind the request's cookie, or 401; touched for its idle limit. */
export async function requireSession(deps: AppDeps, request: FastifyRequest) {
  const token = cookieToken(request);
  if (!token) throw notSignedIn();
  const now = deps.clock.now();
  const limits = {
    idleMinutes: deps.settings.staffIdleMinutes,
    sessionHours: deps.settings.staffSessionHours,
  };
  const session = await staffSessions.find(deps.store.db, token, now, limits);
  if (!session) throw notSignedIn();
  if (now.getTime() - Date.parse(session.lastUsedAt) >= touchEveryMs) {
    await staffSessions.touch(deps.store.db, session.sessionId, now.toISOString());
    session.lastUsedAt = now.toISOString();
  }
  return { token, session };
}

const registered = new WeakMap<FastifyInstance, StaffOperation[]>();

/** The staff routes of an app, for checks that must hold on every one of them. */
export const staffRoutesOf = (app: FastifyInstance): readonly StaffOperation[] =>
  registered.get(app) ?? [];

/**
 * Every staff route goes through here: session, second factor, CSRF, role, then the audit. The
 * route must be in the route table, and its handler answers what the table says it answers.
 */
export function staffRoute<M extends Method, Url extends UrlOf<M>>(
  app: FastifyInstance,
  deps: AppDeps,
  typed: StaffOperation<M, Url, StaffAnswerOf<`${M} ${Url}` & StaffRouteName>>,
) {
  const operation = typed as StaffOperation;
  registered.set(app, [...staffRoutesOf(app), operation]);
  async function answerOf(request: FastifyRequest, reply: FastifyReply): Promise<StaffAnswer> {
    // Shared by every instance through the database; a success takes its attempt back.
    const attempt = operation.limited
      ? await takeAttempt(
          deps.store,
          limitRules.staffSignInFailuresPerAddress,
          request.ip,
          deps.clock.now(),
        )
      : null;
    const entries: AuditEntry[] = [];
    let actor: Actor = { id: null, name: '' };
    const named = (rows: AuditEntry[]) => rows.find((entry) => entry.actor)?.actor ?? actor;
    const base: BaseContext = {
      deps,
      request,
      reply,
      params: (request.params ?? {}) as Record<string, string>,
      query: flatQuery(request),
      body:
        operation.method === 'GET' || operation.method === 'DELETE'
          ? {}
          : readBody(request, operation.multipart),
      audit: (entry) => entries.push(entry),
      write: (work, audit) =>
        deps.store.write(async (trx) => {
          const result = await work(trx);
          const made = (await audit?.(result, trx)) ?? null;
          const rows = made === null ? [] : Array.isArray(made) ? made : [made];
          if (rows.length > 0) {
            await auditLog.append(trx, named(rows), deps.clock.now().toISOString(), rows);
          }
          return result;
        }),
    };
    // The patient API's rule, before any handler or database sees the texts.
    refuseControlCharacters(base.params);
    refuseControlCharacters(base.query);
    refuseControlCharacters(base.body, operation.multiLine);
    let answer: StaffAnswer;
    if (operation.access === 'public') {
      answer = await operation.handle({ ...base, cookieToken: cookieToken(request) });
    } else {
      const { token, session } = await requireSession(deps, request);
      if (operation.access === 'staff' && !session.verified) {
        throw new HttpError(
          401,
          'SECOND_FACTOR_REQUIRED',
          'Confirme o acesso com o código do aplicativo autenticador.',
        );
      }
      if (operation.method !== 'GET' && !sameCsrf(token, request.headers[csrfHeader] as string)) {
        throw new HttpError(
          403,
          'CSRF_REFUSED',
          'A página ficou desatualizada. Recarregue-a e tente de novo.',
        );
      }
      const roles = await staffRepository.roles(deps.store.db, session.staffId);
      const routeRoles = operation.access === 'staff' ? operation.roles : [];
      if (routeRoles.length > 0 && !roles.some((grant) => routeRoles.includes(grant.role))) {
        throw forbidden();
      }
      if (operation.multipart && !request.isMultipart()) {
        throw new HttpError(
          400,
          'MULTIPART_REQUIRED',
          'Envie a solicitação como formulário, com a foto do encaminhamento.',
        );
      }
      const units = routeRoles.length > 0 ? unitsFor(roles, routeRoles) : null;
      actor = { id: session.staffId, name: session.name };
      answer = await operation.handle({
        ...base,
        session,
        cookieToken: token,
        roles,
        units,
        inScope: (unitId) => units === null || units.includes(unitId),
      });
    }
    if (entries.length > 0) {
      await auditLog.append(deps.store.db, named(entries), deps.clock.now().toISOString(), entries);
    }
    if (attempt !== null) await forgiveAttempt(deps.store, attempt);
    return answer;
  }

  app.route({
    method: operation.method,
    url: `${staffApiPath}${operation.url}`,
    async handler(request, reply) {
      // The whole of it, session check included, within the request's time-out.
      const answer = await withinTime(answerOf(request, reply), deps.settings.handlerTimeoutMs);
      reply.code(answer.status).headers({ 'cache-control': 'no-store', ...answer.headers });
      if (answer.contentType) reply.type(answer.contentType);
      return reply.send(answer.body ?? null);
    },
  });
}
