import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers over 1 KB compressed for clients that accept Brotli or gzip. Brotli at a middle
 * quality: its top levels cost more time than they save on a phone's network. The web build's
 * files come pre-compressed (see webApp) and are sent as they are.
 */
export async function compression(app: FastifyInstance) {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
