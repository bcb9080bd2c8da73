import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';

export type CuttableProxy = {
  port: number;
  /** Resets every connection and refuses new ones, as a database restart does. */
  cut(): Promise<void>;
  /** Keeps every connection open but passes nothing on, as a paused process does; the bytes
   * wait and go through on `restore`. */
  freeze(): void;
  /** Takes connections again and passes bytes. */
  restore(): Promise<void>;
  close(): Promise<void>;
};

/** A TCP proxy in front of a server (PostgreSQL here) that a test cuts and freezes. */
export async function openCuttableProxy(targetHost: string, targetPort: number) {
  const sockets = new Set<Socket>();
  let frozen = false;
  let held: (() => void)[] = [];
  let server: Server;
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server = createServer((client) => {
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
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  const port = await listen(0);
  const stopListening = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return {
    port,
    async cut() {
      const closed = stopListening();
      for (const socket of sockets) socket.resetAndDestroy();
      await closed;
    },
    freeze() {
      frozen = true;
    },
    async restore() {
      frozen = false;
      for (const write of held) write();
      held = [];
      if (!server.listening) await listen(port);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      if (server.listening) await stopListening();
    },
  } satisfies CuttableProxy;
}
