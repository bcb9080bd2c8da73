import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { apiPath } from './apiPath.ts';
import { HttpError } from './HttpError.ts';
import { isStaffApiPath, unknownStaffRoute } from './staffApiPath.ts';

// The export names bundles and assets after their content hash; .br and .gz are their copies.
const hashedName = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.br|\.gz)?$/;

/** Serves the web build at `/`; hashed bundles are cached for good, the page never. */
export async function webApp(app: FastifyInstance, webDir: string) {
  const available = existsSync(join(webDir, 'index.html'));
  if (available) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // scripts/precompress.mjs writes them beside each file at build time.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header(
          'cache-control',
          hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  // Not async, and the reply is not returned: every layer that awaits a reply adds its own
  // close listeners to the response, and a page address already went through the static
  // files' handler before it lands here.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (isStaffApiPath(path)) throw unknownStaffRoute();
    if (path.startsWith(apiPath) || path.startsWith('/bemvia-api')) {
      throw new HttpError(404, 'UNKNOWN_RESOURCE', 'Operação desconhecida.');
    }
    // The export ships no icon; answer the browser's automatic request without an error.
    if (path === '/favicon.ico') {
      reply.code(204).send();
      return;
    }
    if (!available) {
      throw new HttpError(
        404,
        'WEB_BUILD_MISSING',
        'A versão web do aplicativo ainda não foi gerada. Rode `npm start` na raiz do projeto.',
      );
    }
    // The app has one page; any other address the browser asks for gets it.
    const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
    if ((request.method === 'GET' || request.method === 'HEAD') && acceptsHtml) {
      reply.header('cache-control', 'no-cache').sendFile('index.html');
      return;
    }
    throw new HttpError(404, 'NOT_FOUND', 'Endereço não encontrado.');
  });
}
