import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';

export type CuttableProxy = {
  port: number;
  /** Resets every connection and every new one, as a database restarting does. */
  cut(): Promise<void>;
  /** Keeps every connection open but passes nothing on, as a paused process does; the bytes
   * wait and go through on `restore`. */
  freeze(): void;
  /** Takes connections again and passes bytes. */
  restore(): Promise<void>;
  close(): Promise<void>;
};

/**
 * A TCP proxy in front of a server (PostgreSQL here) that a test cuts and freezes. It keeps its
 * port for its whole life: while cut it resets every connection as it comes instead of giving
 * the port up, which another test (or any outgoing socket) could take before `restore`.
 */
export async function openCuttableProxy(targetHost: string, targetPort: number) {
  const sockets = new Set<Socket>();
  let frozen = false;
  let cutOff = false;
  let held: (() => void)[] = [];
  const server: Server = createServer((client) => {
    client.on('error', () => {});
    if (cutOff) {
      client.resetAndDestroy();
      return;
    }
    const upstream = new (client.constructor as typeof Socket)();
    upstream.connect(targetPort, targetHost);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
    }
    const pass = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => {
        if (frozen) held.push(() => to.write(chunk));
        else to.write(chunk);
      });
    pass(client, upstream);
    pass(upstream, client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
  return {
    port,
    async cut() {
      cutOff = true;
      for (const socket of sockets) socket.resetAndDestroy();
    },
    freeze() {
      frozen = true;
    },
    async restore() {
      cutOff = false;
      frozen = false;
      for (const write of held) write();
      held = [];
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  } satisfies CuttableProxy;
}
