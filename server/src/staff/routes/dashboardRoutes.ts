/*
 * Answers the managers' dashboard for a week or a month, as JSON or as a CSV download. Both routes
 * get their data from figures, so the file holds the same numbers as the screen for the same
 * query, and they differ only in the audit action and the form of the body.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { dashboardFigures } from '../dashboard.ts';
import { dashboardCsv } from '../dashboardCsv.ts';
import type { DashboardAnswer } from '../dashboardWire.ts';
import { dateText, optionalId } from '../staffInput.ts';
import { querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';

const dashboardSchema = querySchema(
  ['GET /dashboard', 'GET /dashboard.csv'],
  z.object({
    period: z.enum(['semana', 'mes'], { error: 'Escolha semana ou mês.' }),
    date: dateText('Informe o dia no formato AAAA-MM-DD.'),
    unit: optionalId('Unidade inválida.'),
  }),
);

/**
 * Validates the query, finds the name to show and hands the calculation to dashboardFigures.
 */
async function figures(context: StaffContext): Promise<DashboardAnswer> {
  const input = parseInput(dashboardSchema, context.query);
  const { db } = context.deps.store;
  let unitName = 'Toda a rede';
  // Without a unit the figures cover the whole network under the name set above, and unitId goes
  // on as null. An unknown unit ends in 404 instead of a dashboard full of zeros.
  if (input.unit !== undefined) {
    const unit = await db
      .selectFrom('units')
      .select('name')
      .where('id', '=', input.unit)
      .executeTakeFirst();
    if (!unit) throw recordNotFound();
    unitName = unit.name;
  }
  return dashboardFigures(
    db,
    { period: input.period, date: input.date, unitId: input.unit ?? null, unitName },
    context.deps.settings.timeZone,
  );
}

/**
 * Audit detail built from the computed period, not from the day that was asked for.
 */
const describe = (answer: DashboardAnswer) => `${answer.unitName}; ${answer.from}..${answer.to}`;

export function dashboardRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/dashboard',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const answer = await figures(context);
      context.audit({ action: 'dashboard.view', detail: describe(answer) });
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/dashboard.csv',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      // The figures come first, so a query that fails leaves no export entry in the audit.
      const answer = await figures(context);
      context.audit({ action: 'dashboard.export', detail: describe(answer) });
      return {
        status: 200,
        body: dashboardCsv(answer),
        contentType: 'text/csv; charset=utf-8',
        headers: {
          'content-disposition': `attachment; filename="painel-bemvia-${answer.from}.csv"`,
        },
      };
    },
  });
}
