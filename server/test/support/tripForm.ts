/*
 * Builds the bytes of a multipart/form-data POST by hand, so a test can choose the field, name and
 * type of what it uploads. The result can be spread into an injected request, but its headers must
 * travel with its payload, because the boundary ties the two together.
 */
import { randomBytes } from 'node:crypto';
import { localDay } from './fixture.ts';

export type FilePart = { field?: string; name?: string; type?: string; content: Buffer };

/**
 * A multipart trip request as the app sends it: the text fields in order, then the file
 * parts. Fields given as null are left out.
 */
export function tripForm(fields: Record<string, string | null>, files: Buffer | FilePart[] | null) {
  // A value in `fields` replaces a default yet keeps its place in the order; a name not listed
  // here goes after these.
  const all: Record<string, string | null> = {
    origin: 'Rua A, 10 - Centro',
    destination: 'Hospital Regional',
    outbound_at: `${localDay(3)} 07:30`,
    purpose: 'Consulta com especialista',
    notes: '',
    has_return: 'false',
    return_at: '',
    return_origin: '',
    return_destination: '',
    patient_id: '0',
    travel_person_ids: '[]',
    ...fields,
  };
  const boundary = `----bemvia${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(all)) {
    if (value === null) continue;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // A lone Buffer becomes one part with the default field, name and type.
  const parts: FilePart[] =
    files === null ? [] : Buffer.isBuffer(files) ? [{ content: files }] : files;
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'referral'}"; filename="${part.name ?? 'encaminhamento.jpg'}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      part.content,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary end the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    method: 'POST' as const,
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
