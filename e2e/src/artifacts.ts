import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

const runFolder = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'artifacts',
  new Date().toISOString().replace(/[:.]/g, '-'),
);
let announced = false;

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
