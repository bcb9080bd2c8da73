import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { apiPath } from '../http/apiPath.ts';
import { staffRoutesOf } from '../staff/staffRoute.ts';
import { staffApiPath } from '../staff/wire.ts';
import { patientDocument } from './patientDocument.ts';
import { staffDocument } from './staffDocument.ts';

const patientApiBase = apiPath.replace(/\/index\.php$/, '');
export const patientDocumentPath = `${patientApiBase}/openapi.json`;
export const staffDocumentPath = `${staffApiPath}/openapi.json`;
/** The renderer's own files, served from the installed package: nothing comes from outside. */
const assetsPath = '/api-docs';
const rendererDir = dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'));
const rendererFiles: Record<string, string> = {
  'swagger-ui.css': 'text/css; charset=utf-8',
  'swagger-ui-bundle.js': 'text/javascript; charset=utf-8',
};

// No inline script is allowed on our pages: the renderer starts from this file and reads the
// document's address from the page.
const starter = `window.addEventListener('load', function () {
  window.SwaggerUIBundle({
    url: document.body.dataset.document,
    dom_id: '#api',
    deepLinking: true,
    validatorUrl: null,
    supportedSubmitMethods: [],
  });
});
`;

const page = (title: string, documentPath: string) => `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${assetsPath}/swagger-ui.css">
</head>
<body data-document="${documentPath}">
<noscript><p>Esta página precisa de JavaScript. O documento está em <a href="${documentPath}">${documentPath}</a>.</p></noscript>
<div id="api"></div>
<script src="${assetsPath}/swagger-ui-bundle.js"></script>
<script src="${assetsPath}/start.js"></script>
</body>
</html>
`;

/** The OpenAPI documents of both APIs, and a page that reads each. */
export async function apiDocs(app: FastifyInstance) {
  // Made once, on first ask: by then every staff route is registered.
  let patient: string | null = null;
  let staff: string | null = null;
  const json = 'application/json; charset=utf-8';
  app.get(patientDocumentPath, async (_request, reply) => {
    patient ??= JSON.stringify(patientDocument());
    return reply.type(json).header('cache-control', 'no-cache').send(patient);
  });
  app.get(staffDocumentPath, async (_request, reply) => {
    staff ??= JSON.stringify(staffDocument(staffRoutesOf(app)));
    return reply.type(json).header('cache-control', 'no-cache').send(staff);
  });
  const html = 'text/html; charset=utf-8';
  app.get(`${patientApiBase}/docs`, async (_request, reply) =>
    reply.type(html).send(page('Bemvia: API do paciente', patientDocumentPath)),
  );
  app.get(`${staffApiPath}/docs`, async (_request, reply) =>
    reply.type(html).send(page('Bemvia: API da gestão', staffDocumentPath)),
  );
  app.get(`${assetsPath}/start.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(starter),
  );
  for (const [file, type] of Object.entries(rendererFiles)) {
    app.get(`${assetsPath}/${file}`, async (_request, reply) =>
      reply
        .type(type)
        .header('cache-control', 'public, max-age=86400')
        .send(await readFile(join(rendererDir, file))),
    );
  }
}
