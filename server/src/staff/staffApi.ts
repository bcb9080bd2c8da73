import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../AppDeps.ts';
import { unknownStaffRoute } from '../http/staffApiPath.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';
import { agendaRoutes } from './routes/agendaRoutes.ts';
import { deskRoutes } from './routes/deskRoutes.ts';
import { enrolmentRoutes } from './routes/enrolmentRoutes.ts';
import { fleetRoutes } from './routes/fleetRoutes.ts';
import { managementRoutes } from './routes/managementRoutes.ts';
import { sessionRoutes } from './routes/sessionRoutes.ts';
import { slotRoutes } from './routes/slotRoutes.ts';
import { transportRoutes } from './routes/transportRoutes.ts';
import { serviceColumns, serviceRecord } from './serviceRecord.ts';
import { staffRoute } from './staffRoute.ts';
import { staffApiPath } from './wire.ts';
import type { ServicesAnswer, UnitsAnswer } from './wire.ts';

/** The staff console's API under /gestao-api/; it reads no bearer token, only its own cookie. */
export async function staffApi(app: FastifyInstance, deps: AppDeps) {
  sessionRoutes(app, deps);
  enrolmentRoutes(app, deps);
  staffRoute(app, deps, {
    method: 'GET',
    url: '/units',
    access: 'staff',
    roles: [],
    async handle({ deps }) {
      const answer: UnitsAnswer = { units: await catalogRepository.units(deps.store.db) };
      return { status: 200, body: answer };
    },
  });
  staffRoute(app, deps, {
    method: 'GET',
    url: '/services',
    access: 'staff',
    roles: [],
    async handle({ deps }) {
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
  transportRoutes(app, deps);
  fleetRoutes(app, deps);
  deskRoutes(app, deps);
  managementRoutes(app, deps);

  await app.register(
    async (scope) => {
      scope.setNotFoundHandler(async () => {
        throw unknownStaffRoute();
      });
    },
    { prefix: staffApiPath },
  );
}
