import assert from 'node:assert/strict';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import ts from 'typescript';

// The patient wire is one module that both sides type-check against: a field renamed on one
// side must fail the other's check, as `npm run check` runs it.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const at = (path: string) => resolve(root, path);

type Side = { tsconfig: string; entry: string };
const app: Side = { tsconfig: 'mobile/tsconfig.json', entry: 'mobile/src/api/operations.ts' };
const server: Side = {
  tsconfig: 'server/tsconfig.json',
  entry: 'server/src/resources/appointments.ts',
};

/** The type errors of one side's entry and what it imports, with one file's text changed. */
function errorsWith(side: Side, file: string, from: string, to: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    at(side.tsconfig),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  )!;
  const host = ts.createCompilerHost(parsed.options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => {
    const text = readFile(name);
    if (resolve(name) !== at(file) || text === undefined) return text;
    assert.ok(text.includes(from), `${file} holds ${from}`);
    return text.replace(from, to);
  };
  const program = ts.createProgram([at(side.entry)], parsed.options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((diagnostic) => diagnostic.file && !diagnostic.file.fileName.includes('node_modules'))
    .map(
      (diagnostic) =>
        `${diagnostic.file!.fileName.slice(root.length + 1)}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`,
    );
}

describe('a field of the patient wire renamed on one side', () => {
  it('type-checks as it stands', () => {
    for (const side of [app, server]) assert.deepEqual(errorsWith(side, side.entry, '', ''), []);
  });

  const cases: {
    what: string;
    side: Side;
    file: string;
    from: string;
    to: string;
    fails: RegExp;
  }[] = [
    {
      what: "a record's key renamed in the wire fails the app",
      side: app,
      file: 'server/src/wire/patientRecords.ts',
      from: '  cns: text,',
      to: '  cns_number: text,',
      fails: /^mobile\/src\/api\/records\.ts: .*["']cns["']/,
    },
    {
      what: "a body's key renamed in the wire fails the app that sends it",
      side: app,
      file: 'server/src/wire/patientWire.ts',
      from: '  slot_id: id,',
      to: '  slot: id,',
      fails: /^mobile\/src\/api\/operations\.ts: .*slot_id/,
    },
    {
      what: "a body's key renamed in the wire fails the resource that reads it",
      side: server,
      file: 'server/src/wire/patientWire.ts',
      from: '  slot_id: id,',
      to: '  slot: id,',
      fails: /^server\/src\/resources\/appointments\.ts: .*slot_id/,
    },
    {
      what: 'a key renamed by the resource fails its own check against the wire',
      side: server,
      file: 'server/src/resources/appointments.ts',
      from: "  notes: optionalText('As observações', 1000),",
      to: "  note: optionalText('As observações', 1000),",
      fails: /^server\/src\/resources\/appointments\.ts: .*'note'/,
    },
    {
      what: 'a key renamed by the app fails its own check against the wire',
      side: app,
      file: 'mobile/src/api/operations.ts',
      from: '      slot_id: slotId,',
      to: '      slot: slotId,',
      fails: /^mobile\/src\/api\/operations\.ts: .*'slot'/,
    },
  ];
  for (const { what, side, file, from, to, fails } of cases) {
    it(what, () => {
      const errors = errorsWith(side, file, from, to);
      assert.ok(
        errors.some((error) => fails.test(error)),
        errors.join('\n') || 'no type error',
      );
    });
  }
});
