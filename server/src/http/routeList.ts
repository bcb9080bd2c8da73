import type { FastifyInstance } from 'fastify';

export type RegisteredRoute = { method: string; url: string };

const listed = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Keeps the app's routes as Fastify registers them, for checks against the API documents. */
export function listRoutes(app: FastifyInstance) {
  const routes: RegisteredRoute[] = [];
  listed.set(app, routes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method, url: route.url });
  });
}

export const routesOf = (app: FastifyInstance): readonly RegisteredRoute[] => listed.get(app) ?? [];
