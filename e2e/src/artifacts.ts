import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

// run.mjs names one folder for the whole run; a file run on its own gets its own.
const runFolder =
  process.env.BEMVIA_E2E_RUN_DIR ??
  join(
    dirname(fileURLToPath(import.meta.url)),
    '..',
    'artifacts',
    new Date().toISOString().replace(/[:.]/g, '-'),
  );
let announced = process.env.BEMVIA_E2E_RUN_DIR !== undefined;

/** Saves what the page shows, for a person to look at after the run. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(runFolder, { recursive: true });
  if (!announced) {
    console.log(`Capturas de tela: ${runFolder}`);
    announced = true;
  }
  const path = join(runFolder, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
