import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The web build runs SQLite as WebAssembly in a worker, which needs cross-origin isolation
 * (COOP + COEP), 'wasm-unsafe-eval' and blob: workers; react-native-web writes its styles at
 * run time, hence inline styles; the referral preview shows blob:/data: images. No inline
 * script is allowed: the export loads its bundle from a file.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The app reads the position for the emergency call; the referral photo comes through a file
 * input (its capture opens the phone's camera app, which needs no camera permission), so every
 * device feature but geolocation is denied.
 */
const permissionsPolicy = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'midi=()',
  'payment=()',
  'usb=()',
  'fullscreen=()',
  'autoplay=()',
].join(', ');

const everyAnswer: [string, string][] = Object.entries({
  'content-security-policy': contentSecurityPolicy,
  'permissions-policy': permissionsPolicy,
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-permitted-cross-domain-policies': 'none',
});

/** The same headers as raw lines' parts, for answers written straight to the socket. */
export const securityHeaderLines = (): readonly [string, string][] => everyAnswer;

/**
 * Headers of every answer: an onRequest hook writes them, and the router's own early answers
 * (a malformed address) call the same function. HSTS goes only on answers that travelled
 * over TLS (our own or a trusted proxy's, by X-Forwarded-Proto): sent over plain HTTP it would
 * tell nothing true, and `hstsMaxAge` 0 turns it off.
 */
export function securityHeadersOf(hstsMaxAge: number) {
  const hsts = hstsMaxAge > 0 ? `max-age=${hstsMaxAge}; includeSubDomains` : null;
  return (request: FastifyRequest, reply: FastifyReply) => {
    for (const [name, value] of everyAnswer) reply.header(name, value);
    if (hsts && request.protocol === 'https') reply.header('strict-transport-security', hsts);
  };
}
