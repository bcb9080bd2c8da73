/*
 * Mounts a scope under /gestao that answers with static files, the console page or a 404. The
 * static plugin is added only if index.html exists at registration, whereas page() reads that file
 * afresh for each request it serves. A file the plugin can't find falls to the scope's not-found
 * handler, which sends page() to browsers asking for HTML.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './HttpError.ts';

// Vite names its bundles after their content hash; .br and .gz are their copies.
const hashedAsset = /\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

/** Serves the staff console's build at /gestao/; every page address gets its index.html. */
export async function consoleApp(app: FastifyInstance, consoleDir: string) {
  const index = join(consoleDir, 'index.html');
  await app.register(
    async (scope) => {
      if (existsSync(index)) {
        await scope.register(fastifyStatic, {
          root: consoleDir,
          prefix: '/',
          wildcard: true,
          index: false,
          decorateReply: false,
          // console/build.mjs writes them beside each file at build time.
          preCompressed: true,
          // `/assets/index-BX3k9_aZ.js` matches, so it is cached for a year; `/index.html` does
          // not, so it is revalidated on each use.
          setHeaders(reply, path) {
            reply.header(
              'cache-control',
              hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
            );
          },
        });
      }
      const page = async () => {
        try {
          return await readFile(index);
        } catch {
          throw new HttpError(
            404,
            'CONSOLE_BUILD_MISSING',
            'O console da gestão ainda não foi gerado. Rode `npm start` na raiz do projeto.',
          );
        }
      };
      // The plugin's `index: false` leaves the root address to this route.
      scope.get('/', async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await page()),
      );
      scope.setNotFoundHandler(async (request, reply) => {
        const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
        if ((request.method === 'GET' || request.method === 'HEAD') && acceptsHtml) {
          return reply
            .type('text/html; charset=utf-8')
            .header('cache-control', 'no-cache')
            .send(await page());
        }
        throw new HttpError(404, 'NOT_FOUND', 'Endereço não encontrado.');
      });
    },
    { prefix: '/gestao' },
  );
}
