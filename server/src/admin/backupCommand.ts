import { existsSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { AdminCommand } from './adminCommands.ts';
import { AdminError } from './adminCommands.ts';

/** Relative to where the operator typed `npm run admin`, not to server/. */
const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

export const backupCommand: AdminCommand = {
  usage: 'backup <arquivo>',
  summary:
    'grava uma cópia consistente do banco SQLite, mesmo com o servidor no ar (restauração: README)',
  async run({ store }, _options, positionals) {
    const [target, ...extra] = positionals;
    if (!target || extra.length > 0)
      throw new AdminError('Informe o arquivo da cópia: backup <arquivo>.');
    if (!store.backup) {
      throw new AdminError(
        'Com PostgreSQL (DATABASE_URL) a cópia é feita com pg_dump: veja "Cópias de segurança" no README.',
      );
    }
    const destination = fromCaller(target);
    if (existsSync(destination)) {
      throw new AdminError(`O arquivo ${destination} já existe: escolha outro nome.`);
    }
    if (!existsSync(dirname(destination))) {
      throw new AdminError(`A pasta ${dirname(destination)} não existe.`);
    }
    // Written beside the target under another name, so a cut-short copy is never taken for one.
    const partial = `${destination}.partial`;
    try {
      await store.backup(partial);
      const copy = new SqliteDatabase(partial);
      try {
        // One self-contained file: no -wal beside it to forget when it is copied back.
        copy.pragma('journal_mode = DELETE');
        const check = copy.pragma('integrity_check', { simple: true });
        if (check !== 'ok')
          throw new AdminError(`A cópia não passou na verificação: ${String(check)}.`);
      } finally {
        copy.close();
      }
      await rename(partial, destination);
    } catch (error) {
      await rm(partial, { force: true });
      await rm(`${partial}-journal`, { force: true });
      throw error;
    }
    const size = (await stat(destination)).size;
    return [
      `Cópia do banco gravada em ${destination} (${(size / (1024 * 1024)).toFixed(1)} MB, integridade ok).`,
    ];
  },
};
