import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let consoleDir: string | undefined;

/** The staff console's build, made once per run when its sources are newer. */
export async function builtConsole(): Promise<string> {
  if (!consoleDir) {
    const build = (await import(pathToFileURL(join(root, 'console', 'build.mjs')).href)) as {
      ensureConsoleBuild: (options?: { quiet?: boolean }) => string;
    };
    consoleDir = build.ensureConsoleBuild({ quiet: true });
  }
  return consoleDir;
}
