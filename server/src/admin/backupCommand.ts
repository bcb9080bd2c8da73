import { existsSync, rmSync } from 'node:fs';
import { link, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { AdminCommand } from './adminCommands.ts';
import { AdminError } from './adminCommands.ts';
import { failureReason } from './failureReason.ts';

/** Relative to where the operator typed `npm run admin`, not to server/. */
const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

// SQLite writes these beside the copy while it works on it; each is the copy's own, never
// an operator's file, because the command refuses to start when any of them is already there.
const sideFiles = (partial: string) => [`${partial}-journal`, `${partial}-wal`, `${partial}-shm`];

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

const failureLine = (error: unknown, destination: string): AdminError =>
  error instanceof AdminError
    ? error
    : new AdminError(`A cópia não foi gravada: ${failureReason(error, destination)}`);

/**
 * Claims `partial` for this run: created exclusively, so a file already there (an interrupted
 * run's leftover, or anyone's notes) is refused and left exactly as it is.
 */
async function claim(partial: string): Promise<void> {
  const taken = [partial, ...sideFiles(partial)].find((path) => existsSync(path));
  if (taken) {
    throw new AdminError(
      `O arquivo ${taken} já existe (talvez de uma cópia interrompida): confira-o e apague-o, ou escolha outro nome.`,
    );
  }
  try {
    await (await open(partial, 'wx')).close();
  } catch (error) {
    if (codeOf(error) === 'EEXIST') {
      throw new AdminError(`O arquivo ${partial} já existe: outra cópia está em andamento?`);
    }
    throw error;
  }
}

/**
 * Puts the checked copy in place without ever replacing a file: a hard link fails when the
 * name was taken meanwhile, where a rename would overwrite it.
 */
async function placeCopy(partial: string, destination: string): Promise<void> {
  try {
    await link(partial, destination);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') {
      throw new AdminError(`O arquivo ${destination} já existe: escolha outro nome.`);
    }
    // A file system without hard links: the rename, after one more look.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS' && code !== 'EOPNOTSUPP') {
      throw error;
    }
    if (existsSync(destination)) {
      throw new AdminError(`O arquivo ${destination} já existe: escolha outro nome.`);
    }
    await rename(partial, destination);
    return;
  }
  // The copy is in place; a leftover second name of it is harmless.
  await rm(partial, { force: true }).catch(() => {});
}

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
      await claim(partial);
    } catch (error) {
      throw failureLine(error, destination);
    }
    // From here on every file named below is this run's own: removed whatever happens.
    const ours = [partial, ...sideFiles(partial)];
    const removeOurs = () => {
      for (const path of ours) rmSync(path, { force: true });
    };
    const interrupted = (signal: NodeJS.Signals) => {
      removeOurs();
      console.error(`Cópia interrompida (${signal}): nada foi gravado em ${destination}.`);
      process.exit(1);
    };
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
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
      await placeCopy(partial, destination);
    } catch (error) {
      removeOurs();
      throw failureLine(error, destination);
    } finally {
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
    }
    const size = (await stat(destination)).size;
    return [
      `Cópia do banco gravada em ${destination} (${(size / (1024 * 1024)).toFixed(1)} MB, integridade ok).`,
    ];
  },
};
