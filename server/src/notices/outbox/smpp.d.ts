// The part of the `smpp` package (no types of its own) that the gateway and its tests use.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer, Socket } from 'node:net';

  export type Pdu = {
    command: string;
    command_status: number;
    sequence_number: number;
    [field: string]: unknown;
    response(options?: Record<string, unknown>): Pdu;
  };

  export class Session extends EventEmitter {
    socket: Socket;
    send(pdu: Pdu, onResponse?: (pdu: Pdu) => void, onSent?: (pdu: Pdu) => void): boolean;
    bind_transceiver(options: Record<string, unknown>, onResponse?: (pdu: Pdu) => void): boolean;
    submit_sm(options: Record<string, unknown>, onResponse?: (pdu: Pdu) => void): boolean;
    deliver_sm(options: Record<string, unknown>, onResponse?: (pdu: Pdu) => void): boolean;
    enquire_link(options?: Record<string, unknown>, onResponse?: (pdu: Pdu) => void): boolean;
    unbind(options?: Record<string, unknown>, onResponse?: (pdu: Pdu) => void): boolean;
    pause(): void;
    resume(): void;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
  }

  export class Server extends NetServer {
    sessions: Session[];
  }

  // A CommonJS module whose names are set in loops: only its default export has them all.
  const smpp: {
    connect(options: {
      host: string;
      port: number;
      tls?: boolean;
      [option: string]: unknown;
    }): Session;
    createServer(options: Record<string, unknown>, listener: (session: Session) => void): Server;
    ESME_ROK: number;
    ESME_RINVPASWD: number;
    ESME_RTHROTTLED: number;
    ESME_RX_T_APPN: number;
    ESME_RSYSERR: number;
    ESME_RMSGQFUL: number;
    ESME_RSUBMITFAIL: number;
    ESME_RINVDSTADR: number;
  };
  export default smpp;
}
