/*
 * Builds the staff API on the app it is given by handing the same `app` and `deps` to each route
 * module in turn. The unit and service lists are defined here instead, through `staffRoute`: each
 * reads its table and maps the rows with a record function into the wire answer. The last step
 * adds a prefixed scope that answers staff addresses no route matched.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../AppDeps.ts';
import { unknownStaffRoute } from '../http/staffApiPath.ts';
import { agendaRoutes } from './routes/agendaRoutes.ts';
import { deskRoutes } from './routes/deskRoutes.ts';
import { enrolmentRoutes } from './routes/enrolmentRoutes.ts';
import { fleetRoutes } from './routes/fleetRoutes.ts';
import { managementRoutes } from './routes/managementRoutes.ts';
import { noticeRoutes } from './routes/noticeRoutes.ts';
import { patientRoutes, waitlistPatientRoute } from './routes/patientRoutes.ts';
import { professionalRoutes } from './routes/professionalRoutes.ts';
import { patientRecordRoutes } from './routes/patientRecordRoutes.ts';
import { waitlistRoutes } from './routes/waitlistRoutes.ts';
import { sessionRoutes } from './routes/sessionRoutes.ts';
import { slotClosingRoutes } from './routes/slotClosingRoutes.ts';
import { slotRoutes } from './routes/slotRoutes.ts';
import { transportRoutes } from './routes/transportRoutes.ts';
import { serviceColumns, serviceRecord } from './serviceRecord.ts';
import { unitColumns, unitRecord } from './unitRecord.ts';
import { catalogStatusRoutes } from './routes/catalogStatusRoutes.ts';
import { dashboardRoutes } from './routes/dashboardRoutes.ts';
import { staffRoute } from './staffRoute.ts';
import { staffApiPath } from './wire.ts';
import type { ServicesAnswer, UnitsAnswer } from './wire.ts';

/** The staff console's API under /gestao-api/; it reads no bearer token, only its own cookie. */
export async function staffApi(app: FastifyInstance, deps: AppDeps) {
  sessionRoutes(app, deps);
  enrolmentRoutes(app, deps);
  // An empty `roles` makes `staffRoute` skip the role check but not the session and second-factor
  // checks, so a verified member of whatever role can read the list. No unit scope applies either:
  // `units` reaches the handler as null.
  staffRoute(app, deps, {
    method: 'GET',
    url: '/units',
    access: 'staff',
    roles: [],
    async handle({ deps }) {
      // Deactivated ones too: their history is still read; the console offers only active ones.
      const rows = await deps.store.db
        .selectFrom('units')
        .select(unitColumns)
        .orderBy('id')
        .execute();
      const answer: UnitsAnswer = { units: rows.map(unitRecord) };
      return { status: 200, body: answer };
    },
  });
  staffRoute(app, deps, {
    method: 'GET',
    url: '/services',
    access: 'staff',
    roles: [],
    async handle({ deps }) {
      // Inactive services are included, since there is no filter on `active`; the record carries
      // that flag and its reason. Services sharing a `sort_order` fall back to id order, so the
      // list comes out the same on each read.
      const rows = await deps.store.db
        .selectFrom('services')
        .select(serviceColumns)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      const answer: ServicesAnswer = { services: rows.map(serviceRecord) };
      return { status: 200, body: answer };
    },
  });
  agendaRoutes(app, deps);
  slotRoutes(app, deps);
  slotClosingRoutes(app, deps);
  transportRoutes(app, deps);
  fleetRoutes(app, deps);
  deskRoutes(app, deps);
  patientRoutes(app, deps);
  noticeRoutes(app, deps);
  waitlistPatientRoute(app, deps);
  patientRecordRoutes(app, deps);
  waitlistRoutes(app, deps);
  managementRoutes(app, deps);
  professionalRoutes(app, deps);
  catalogStatusRoutes(app, deps);
  dashboardRoutes(app, deps);

  // The separate scope is what confines the not-found handler to `staffApiPath`. Set directly on
  // `app`, it would also answer for addresses outside the staff API.
  await app.register(
    async (scope) => {
      // Throwing, instead of replying here, sends the refusal through Fastify's error handling, as
      // with the errors thrown inside routes.
      scope.setNotFoundHandler(async () => {
        throw unknownStaffRoute();
      });
    },
    { prefix: staffApiPath },
  );
}
