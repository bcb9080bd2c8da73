import type { LogStream } from '../buildApp.ts';

type RequestFields = { method?: string; url?: string; path?: string; resource?: string };

type LogRecord = {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: RequestFields;
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
  [field: string]: unknown;
};

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  40: 'AVISO',
  50: 'ERRO',
  60: 'FATAL',
};

/** Fields every line has, or that the line's own text already shows. */
const shown = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
]);

// Requests still running whose "incoming request" line named them; bounded, in case a line
// about their end never comes.
const pendingLimit = 1000;

const pad = (value: number) => String(value).padStart(2, '0');

function clock(time: number | undefined): string {
  const at = new Date(time ?? Date.now());
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

function duration(ms: number): string {
  return ms < 10 ? `${ms.toFixed(1)} ms` : `${Math.round(ms)} ms`;
}

/** What a request is called: its API resource, or else its path without the query. */
function target(req: RequestFields | undefined): string {
  if (req?.resource) return req.resource;
  return (req?.url ?? req?.path ?? '?').split('?')[0];
}

function extraFields(record: LogRecord): string {
  return Object.entries(record)
    .filter(([field, value]) => !shown.has(field) && value !== undefined)
    .map(
      ([field, value]) => `${field}=${typeof value === 'string' ? value : JSON.stringify(value)}`,
    )
    .join(' ');
}

/**
 * The server's JSON log lines as a person at a terminal reads them: one line per finished
 * request (time, method, resource or path, status, duration), other lines with their level,
 * message, fields and error. What is not JSON passes as it is.
 */
export function readableLogStream(out: { write(text: string): unknown }): LogStream {
  const pending = new Map<string, RequestFields>();

  function readable(line: string): string | null {
    let record: LogRecord;
    try {
      record = JSON.parse(line) as LogRecord;
    } catch {
      return line;
    }
    if (typeof record !== 'object' || record === null) return line;

    if (record.msg === 'incoming request') {
      if (record.reqId && record.req) {
        if (pending.size >= pendingLimit) pending.delete(pending.keys().next().value as string);
        pending.set(record.reqId, record.req);
      }
      return null;
    }
    const time = clock(record.time);
    if (record.msg === 'request completed') {
      const req = record.req ?? (record.reqId ? pending.get(record.reqId) : undefined);
      if (record.reqId) pending.delete(record.reqId);
      const status = record.res?.statusCode ?? '?';
      const took =
        typeof record.responseTime === 'number' ? ` ${duration(record.responseTime)}` : '';
      return `${time} ${req?.method ?? '?'} ${target(req)} ${status}${took}`;
    }

    const level = levelNames[record.level ?? 30];
    const parts = [time, level, record.msg, extraFields(record)].filter(Boolean);
    const err = record.err;
    const detail = err
      ? `\n  ${(err.stack || `${err.type ?? 'Error'}: ${err.message ?? ''}`).split('\n').join('\n  ')}`
      : '';
    return `${parts.join(' ')}${detail}`;
  }

  return {
    write(chunk) {
      for (const line of chunk.split('\n')) {
        if (!line.trim()) continue;
        const text = readable(line);
        if (text !== null) out.write(`${text}\n`);
      }
    },
  };
}
