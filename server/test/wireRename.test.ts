/*
 * Compiles the repository's own sources through the TypeScript compiler API, with one piece of
 * text replaced in memory, and expects the type errors that the change should cause. `errorsWith`
 * does the work: it loads a side's tsconfig, serves the changed text in place of the file's own,
 * and returns the errors as strings that begin with a path. Tables of cases then match those
 * strings, for the patient wire first and the staff wire after it. Nothing is written to disk, and
 * each call builds a program of its own, so the cases don't affect one another.
 */
import assert from 'node:assert/strict';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import ts from 'typescript';

// The patient wire is one module that both sides type-check against: a field renamed on one
// side must fail the other's check, as `npm run check` runs it.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Paths in this file are written from the repository's root, two folders above this one. Making
 * them absolute lets them be compared with the names the compiler asks for.
 */
const at = (path: string) => resolve(root, path);

/** `also`: files beside the entry that the program needs (a plugin's type augmentation). */
type Side = { tsconfig: string; entry: string; also?: string[] };
/**
 * The app's entry lies in `mobile`, but its cases also change files under `server/src/wire`. That
 * works because the program follows the entry's imports, and a file it doesn't reach would change
 * nothing.
 */
const app: Side = { tsconfig: 'mobile/tsconfig.json', entry: 'mobile/src/api/operations.ts' };
const server: Side = {
  tsconfig: 'server/tsconfig.json',
  entry: 'server/src/resources/appointments.ts',
};

/** The type errors of one side's entry and what it imports, with one file's text changed. */
function errorsWith(side: Side, file: string, from: string, to: string): string[] {
  // Resolves the tsconfig as the compiler does, including what it extends, so the check runs with
  // that side's real options.
  const parsed = ts.getParsedCommandLineOfConfigFile(
    at(side.tsconfig),
    {},
    {
      ...ts.sys,
      // The compiler reports an unreadable config here and then returns `undefined`. Throwing
      // stops with the compiler's message, which is what lets the `!` below stand.
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  )!;
  const host = ts.createCompilerHost(parsed.options);
  // Keeps the original reader before it is replaced; calling `host.readFile` from inside the new
  // one would recurse without end.
  const readFile = host.readFile.bind(host);
  // The default host loads source files through `host.readFile`, so replacing this method is
  // enough to make the compiler parse the changed text.
  host.readFile = (name) => {
    const text = readFile(name);
    // Other files pass through as they are, and so does `undefined`, which is how a file that
    // can't be read is reported.
    if (resolve(name) !== at(file) || text === undefined) return text;
    // Guards the cases against drift: if the source is reworded and `from` no longer occurs in it,
    // the case fails with the file and text named, and not with a puzzling lack of type errors.
    assert.ok(text.includes(from), `${file} holds ${from}`);
    // With a string as its pattern, `replace` changes the first occurrence only. That is why
    // `from` carries indentation and punctuation, as in `  slot_id: id,`: it has to hit the
    // intended line first.
    return text.replace(from, to);
  };
  // The roots are the entry and its `also` files, not the file list of the tsconfig, so the check
  // covers what these import and leaves out the rest of the package.
  const program = ts.createProgram(
    [side.entry, ...(side.also ?? [])].map(at),
    parsed.options,
    host,
  );
  // Errors tied to no file, such as those about options, are dropped, as are those in
  // `node_modules`. The slice removes the root and the slash after it, so `<root>/server/src/x.ts`
  // is reported as `server/src/x.ts`, the form that the `^` in the cases' patterns relies on.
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
    // The baseline for the cases below: with no errors before a change, those found after it come
    // from the change.
    for (const side of [app, server]) assert.deepEqual(errorsWith(side, side.entry, '', ''), []);
  });

  // `file` is where the text changes and `fails` says where the error must show up, which is often
  // another file. In the first case the key changes in `server/src/wire/patientRecords.ts`, and
  // the error is expected in `mobile/src/api/records.ts`.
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
      // One matching error is enough, since a rename may break several places at once. The message
      // lists the errors found, or says that there were none, when the joined list is empty.
      assert.ok(
        errors.some((error) => fails.test(error)),
        errors.join('\n') || 'no type error',
      );
    });
  }
});

describe('a field of the staff wire changed on one side', () => {
  // The staff routes read `isMultipart`, which the multipart plugin's import declares.
  const also = ['server/src/status/tripRequestUpload.ts'];
  // The three sides share a tsconfig and differ in their entry, so a case compiles just the routes
  // file it is about.
  const fleet: Side = {
    tsconfig: 'server/tsconfig.json',
    entry: 'server/src/staff/routes/fleetRoutes.ts',
    also,
  };
  const transport: Side = {
    tsconfig: 'server/tsconfig.json',
    entry: 'server/src/staff/routes/transportRoutes.ts',
    also,
  };
  const management: Side = {
    tsconfig: 'server/tsconfig.json',
    entry: 'server/src/staff/routes/managementRoutes.ts',
    also,
  };

  it('type-checks as it stands', () => {
    // Covers the three entries used below, so an error already present in one of them isn't taken
    // for the effect of a case.
    for (const side of [fleet, transport, management])
      assert.deepEqual(errorsWith(side, side.entry, '', ''), []);
  });

  // Several patterns look for the labels `missing`, `extra` and `ofAnotherType`, which are seen
  // from the wire's side. Renaming `model` to `modelName` in the wire gives missing `modelName`
  // and extra `model`; the same rename in the route's schema gives the reverse. A key made
  // optional in the wire counts as one of another type. The last two cases change the route table,
  // and the final one expects the error in the table itself.
  const cases: {
    what: string;
    side: Side;
    file: string;
    from: string;
    to: string;
    fails: RegExp;
  }[] = [
    {
      what: "a body's key renamed in the wire fails the route's schema",
      side: fleet,
      file: 'server/src/staff/transportWire.ts',
      from: 'export type VehicleBody = { plate: string; model: string; seats: number };',
      to: 'export type VehicleBody = { plate: string; modelName: string; seats: number };',
      fails: /^server\/src\/staff\/routes\/fleetRoutes\.ts: .*missing: "modelName"; extra: "model"/,
    },
    {
      what: "a key renamed in the route's schema fails its check against the wire",
      side: fleet,
      file: 'server/src/staff/routes/fleetRoutes.ts',
      from: "  model: requiredText('O modelo',",
      to: "  modelName: requiredText('O modelo',",
      fails: /^server\/src\/staff\/routes\/fleetRoutes\.ts: .*missing: "model"; extra: "modelName"/,
    },
    {
      what: "a body's key of another type in the wire fails the route's schema",
      side: fleet,
      file: 'server/src/staff/transportWire.ts',
      from: 'export type VehicleBody = { plate: string; model: string; seats: number };',
      to: 'export type VehicleBody = { plate: string; model: string; seats: string };',
      fails: /^server\/src\/staff\/routes\/fleetRoutes\.ts: .*ofAnotherType: "seats"/,
    },
    {
      what: 'an optional key of the wire that the schema requires fails it',
      side: fleet,
      file: 'server/src/staff/transportWire.ts',
      from: 'export type VehicleBody = { plate: string; model: string; seats: number };',
      to: 'export type VehicleBody = { plate: string; model?: string; seats: number };',
      fails: /^server\/src\/staff\/routes\/fleetRoutes\.ts: .*ofAnotherType: "model"/,
    },
    {
      what: 'a body renamed in the wire of one of the routes that share a schema fails it',
      side: transport,
      file: 'server/src/staff/transportWire.ts',
      from: 'export type CloseRequestBody = { reason: string };',
      to: 'export type CloseRequestBody = { why: string };',
      fails: /^server\/src\/staff\/routes\/transportRoutes\.ts: .*missing: "why"; extra: "reason"/,
    },
    {
      what: "a query's parameter renamed in the route's schema fails its check against the wire",
      side: management,
      file: 'server/src/staff/routes/managementRoutes.ts',
      from: "    staffId: optionalId('Servidor inválido.'),",
      to: "    memberId: optionalId('Servidor inválido.'),",
      fails:
        /^server\/src\/staff\/routes\/managementRoutes\.ts: .*missing: "staffId"; extra: "memberId"/,
    },
    {
      what: "an answer's key renamed in the wire fails the handler that answers it",
      side: fleet,
      file: 'server/src/staff/transportWire.ts',
      from: 'export type VehiclesAnswer = { vehicles: StaffVehicle[] };',
      to: 'export type VehiclesAnswer = { fleet: StaffVehicle[] };',
      fails:
        /^server\/src\/staff\/routes\/fleetRoutes\.ts: .*'vehicles' does not exist in type 'VehiclesAnswer'/,
    },
    {
      what: 'the route table naming another body for a route fails the route',
      side: fleet,
      file: 'server/src/openapi/staffRouteTypes.ts',
      from: "'POST /vehicles': { body: 'VehicleBody',",
      to: "'POST /vehicles': { body: 'DriverBody',",
      fails: /^server\/src\/staff\/routes\/fleetRoutes\.ts: .*'wireDiffers' is missing/,
    },
    {
      what: 'the route table naming a type the wire lacks fails the table',
      side: fleet,
      file: 'server/src/openapi/staffRouteTypes.ts',
      from: "'POST /vehicles': { body: 'VehicleBody',",
      to: "'POST /vehicles': { body: 'VehicleForm',",
      fails: /^server\/src\/openapi\/staffRouteTypes\.ts: .*VehicleForm/,
    },
  ];
  for (const { what, side, file, from, to, fails } of cases) {
    it(what, () => {
      // Compiles again for each case, which is slow but keeps a changed text from carrying over
      // into the next one.
      const errors = errorsWith(side, file, from, to);
      assert.ok(
        errors.some((error) => fails.test(error)),
        errors.join('\n') || 'no type error',
      );
    });
  }
});
