import { connect } from 'node:net';

export type RawAnswer = {
  /** 0 when the server closed without a word. */
  status: number;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
  /** From the first byte sent to the server's close. */
  elapsedMs: number;
};

/**
 * Sends bytes over a plain socket, as a broken or slow client would: each part after
 * `pauseMs`, then waits for the server to answer and close (or `abortAfterMs` and leave).
 */
export function rawExchange(
  url: string,
  parts: (string | Buffer)[],
  options: { pauseMs?: number; abortAfterMs?: number; limitMs?: number } = {},
): Promise<RawAnswer> {
  const { port, hostname } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    const limit = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${options.limitMs ?? 20_000} ms`));
    }, options.limitMs ?? 20_000);
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(limit);
      const text = Buffer.concat(received).toString('utf8');
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body: Record<string, unknown> | null = null;
      try {
        body = JSON.parse(rest.join('\r\n\r\n'));
      } catch {
        body = null;
      }
      resolve({
        status: Number(statusLine.split(' ')[1] ?? 0) || 0,
        headers,
        body,
        elapsedMs: Date.now() - started,
      });
    });
    socket.on('connect', async () => {
      for (const [index, part] of parts.entries()) {
        if (index > 0 && options.pauseMs) {
          await new Promise((done) => setTimeout(done, options.pauseMs));
        }
        if (socket.destroyed) return;
        socket.write(part);
      }
      if (options.abortAfterMs !== undefined) {
        setTimeout(() => socket.destroy(), options.abortAfterMs);
      }
    });
  });
}
