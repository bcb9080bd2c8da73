/*
 * Runs one administration command from the command line. Arguments are parsed and the command name
 * resolved before anything is opened, so help and usage mistakes never touch the database. Then
 * settings are read, the store is opened and migrated, the command runs, and its lines go to
 * standard output. The exit status is 0 for success or help, 1 for a refusal or failure, and 2 for
 * a usage mistake.
 */
import { parseArgs } from 'node:util';
import { makePasswordHasher } from '../auth/PasswordHasher.ts';
import { migrate } from '../db/migrations.ts';
import { openDatabase } from '../db/openDatabase.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { configureWaitlist } from '../status/waitlistRules.ts';
import { makeClock } from '../time/Clock.ts';
import { AdminError, adminCommands } from './adminCommands.ts';
import { failureReason } from './failureReason.ts';

// `npm run admin -- <command>`: the municipality's staff actions, on the database the server
// uses (the same BEMVIA_DATA_DIR or DATABASE_URL).

function usage(): string {
  return [
    'Uso: npm run admin -- <comando> [opções]',
    '',
    ...Object.values(adminCommands).map(
      (command) => `  ${command.usage}\n      ${command.summary}`,
    ),
  ].join('\n');
}

/** Node's option parser explains itself in English; the staff read Portuguese. */
function optionProblem(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  // Takes the option name out of the quoted part of Node's message, stopping at a space or quote:
  // '--unit <value>' gives --unit.
  const option = /'(--?[^' ]+)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Opção desconhecida: ${option}.`;
  // Node uses this one code both for a missing value and for an unwanted one, so only the message
  // wording tells them apart.
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return message.includes('does not take')
      ? `A opção ${option} não leva valor.`
      : `A opção ${option} precisa de um valor.`;
  }
  return message;
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      service: { type: 'string' },
      unit: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      times: { type: 'string' },
      places: { type: 'string' },
      doctor: { type: 'string' },
      weekdays: { type: 'string' },
      date: { type: 'string' },
      status: { type: 'string' },
      requests: { type: 'string' },
      driver: { type: 'string' },
      vehicle: { type: 'string' },
      plate: { type: 'string' },
      leg: { type: 'string', multiple: true },
      name: { type: 'string' },
      email: { type: 'string' },
      role: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
} catch (error) {
  console.error(optionProblem(error));
  console.error(usage());
  process.exit(2);
}

const [name, ...positionals] = parsed.positionals;
/**
 * `Object.hasOwn` keeps inherited names such as "constructor" from being taken for commands.
 */
const command = name && Object.hasOwn(adminCommands, name) ? adminCommands[name] : undefined;
if (name && name !== 'help' && !command) {
  console.error(`Comando desconhecido: "${name}".`);
  console.error(usage());
  process.exit(2);
}
if (!command || parsed.values.help) {
  console.log(usage());
  process.exit(0);
}

try {
  const settings = readSettings();
  configureWaitlist({ offerMinutes: settings.waitlistOfferMinutes, timeZone: settings.timeZone });
  const store = await openDatabase(settings);
  try {
    // Migrations run before the command, so its queries meet the current tables. A schema name
    // applies only to PostgreSQL.
    await migrate(store, store.dialect === 'postgres' ? settings.databaseSchema : null);
    const lines = await command.run(
      {
        store,
        passwords: makePasswordHasher(settings.scryptCost),
        clock: makeClock(settings.timeZone),
      },
      parsed.values,
      positionals,
    );
    console.log(lines.join('\n'));
  } finally {
    // Closes the store on failure too. The exits sit in the outer catch because `process.exit`
    // inside this block would skip the close.
    await store.close();
  }
} catch (error) {
  if (error instanceof AdminError || error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  // Anything else (a database that cannot be opened, a full disk) is still one line for the
  // operator, not a stack; BEMVIA_ADMIN_DEBUG=1 shows the stack to whoever investigates.
  if (process.env.BEMVIA_ADMIN_DEBUG === '1') console.error(error);
  // No path is passed, so a permission failure is worded as concerning the database.
  console.error(`O comando falhou: ${failureReason(error)}`);
  process.exit(1);
}
