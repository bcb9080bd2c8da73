import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../src/db/Database.ts';
import { repositoryRoot } from '../src/settings.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// docs/data-safety.md is what the store's form is filled from: every column the server keeps
// and every column of the device's tables has its line there, and no line names one that is gone.

const inventoryPath = join(repositoryRoot, 'docs', 'data-safety.md');
const deviceSchemaPath = join(repositoryRoot, 'mobile', 'src', 'storage', 'database.ts');

/** Kysely's own bookkeeping, not data. */
const notData = new Set(['kysely_migration', 'kysely_migration_lock', 'sqlite_sequence']);

async function serverColumns(db: Db): Promise<string[]> {
  const tables = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'table' order by name`.execute(db);
  const columns: string[] = [];
  for (const { name } of tables.rows) {
    if (notData.has(name)) continue;
    const info = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(
      db,
    );
    columns.push(...info.rows.map((column) => `${name}.${column.name}`));
  }
  return columns;
}

/** The device's tables as its own start-up batch creates them, run on real SQLite. */
function deviceColumns(): string[] {
  const source = readFileSync(deviceSchemaPath, 'utf8');
  const schema = /const SCHEMA = `([\s\S]*?)`;/.exec(source)?.[1];
  assert.ok(schema, 'the device schema is found in mobile/src/storage/database.ts');
  const device = new Database(':memory:');
  try {
    device.exec(schema);
    const tables = device
      .prepare(
        `select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`,
      )
      .all() as { name: string }[];
    return tables.flatMap(({ name }) =>
      (device.prepare('select name from pragma_table_info(?)').all(name) as { name: string }[]).map(
        (column) => `${name}.${column.name}`,
      ),
    );
  } finally {
    device.close();
  }
}

type Inventory = { server: Map<string, string[]>; device: Map<string, string[]> };

/** The table rows under "## Servidor" and "## Aparelho", by the column named in their first cell. */
export function readInventory(markdown: string): Inventory {
  const inventory: Inventory = { server: new Map(), device: new Map() };
  let section: keyof Inventory | null = null;
  for (const line of markdown.split('\n')) {
    if (line.startsWith('## ')) {
      section = line.startsWith('## Servidor')
        ? 'server'
        : line.startsWith('## Aparelho')
          ? 'device'
          : null;
      continue;
    }
    const cells = /^\|\s*`([a-z_]+\.[a-z_]+)`\s*\|(.*)\|\s*$/.exec(line);
    if (!section || !cells) continue;
    inventory[section].set(
      cells[1],
      cells[2].split('|').map((cell) => cell.trim()),
    );
  }
  return inventory;
}

/** Columns without a line, and lines naming no column. */
export function compareInventory(columns: string[], lines: Map<string, string[]>) {
  return {
    missing: columns.filter((column) => !lines.has(column)),
    stale: [...lines.keys()].filter((line) => !columns.includes(line)),
  };
}

const yesNo = /^(sim|não)$/i;

describe('the data-safety inventory', () => {
  let test: TestServer;
  before(async () => {
    test = await openTestServer('sqlite');
  });
  after(() => test.close());

  it('has a complete line for every column the server keeps and the device holds, and no other', async () => {
    const inventory = readInventory(readFileSync(inventoryPath, 'utf8'));
    const server = compareInventory(
      await serverColumns(test.server.deps.store.db),
      inventory.server,
    );
    const device = compareInventory(deviceColumns(), inventory.device);
    assert.deepEqual(
      { server, device },
      {
        server: { missing: [], stale: [] },
        device: { missing: [], stale: [] },
      },
    );
    for (const [column, cells] of [...inventory.server, ...inventory.device]) {
      // Dado, coletado, compartilhado, opcional, finalidade, criptografado em trânsito, apagável.
      assert.equal(cells.length, 7, column);
      assert.ok(cells[0] && cells[4], `${column}: what it is and why`);
      for (const flag of [cells[1], cells[2], cells[3], cells[5]])
        assert.match(flag, yesNo, column);
      assert.ok(cells[6], `${column}: whether and how it is deleted`);
    }
  });

  it('names a column added without its line', async () => {
    const db = test.server.deps.store.db;
    await sql`alter table patients add column nickname text not null default ''`.execute(db);
    try {
      const inventory = readInventory(readFileSync(inventoryPath, 'utf8'));
      const { missing } = compareInventory(await serverColumns(db), inventory.server);
      assert.deepEqual(missing, ['patients.nickname']);
    } finally {
      await sql`alter table patients drop column nickname`.execute(db);
    }
  });
});
