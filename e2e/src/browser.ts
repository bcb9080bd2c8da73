import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findChromium } from './findChromium';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado (PATH ou BEMVIA_CHROMIUM).');
  return chromium.launch({
    executablePath,
    headless: true,
    // This machine's network is closed: without these Chromium keeps dialling out.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
}

/** A phone-sized page in Portuguese, as our users hold it. */
export async function newPhoneContext(
  browser: Browser,
  options: {
    geolocation?: { latitude: number; longitude: number };
    /** A smaller phone than the common one. */
    viewport?: { width: number; height: number };
  } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
}
