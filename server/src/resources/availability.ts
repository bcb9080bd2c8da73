/*
 * Lists the free slots of one service on one day, in one unit if the query names one. A missing or
 * unknown service is an error, while an unfinished or past date gives an empty list.
 */
import { invalid, notFound } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';
import { slotsRepository } from '../repositories/slotsRepository.ts';
import { isRealDate } from '../time/calendar.ts';
import { queryId } from '../validation/queryId.ts';

export const availability: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, query, audit }) {
    audit.action = 'search';
    const { db } = deps.store;
    const serviceId = queryId(query, 'service_id', 'Escolha um serviço.');
    if (serviceId === null) throw invalid('Escolha um serviço.', 'service_id');
    const unitId = queryId(query, 'unit_id', 'Unidade inválida.');
    if (!(await catalogRepository.serviceExists(db, serviceId))) {
      throw notFound('Serviço não encontrado.', 'SERVICE_NOT_FOUND');
    }
    // The app asks on every keystroke of its date field: a date still being typed finds nothing.
    const date = (query.date ?? '').trim();
    const now = deps.clock.local();
    // The dates are compared as text, which relies on both being written year first with padded
    // parts.
    if (!isRealDate(date) || date < now.date) return ok({ slots: [] });
    // For today the current time is passed as the lower bound; for a later day `afterTime` is
    // null.
    const slots = await slotsRepository.free(db, {
      serviceId,
      date,
      unitId,
      afterTime: date === now.date ? now.time : null,
    });
    return ok({ slots });
  },
};
