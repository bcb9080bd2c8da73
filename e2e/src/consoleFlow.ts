import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { screenshot } from './artifacts';
import { browserFlow, type Flow } from './flow';
import { plainMode } from './modes';
import type { SystemEnv } from './system';

export type ConsoleFlow = Flow & {
  /** The staff console, in a desktop-sized window of its own beside the patient's phone page. */
  staff: Page;
  /** The console's address, ending in "/". */
  consoleUrl: string;
  /** Checks the console page now with axe (the flow fails at its end on serious findings). */
  checkConsole: (screen: string) => Promise<void>;
  /** Errors the console page has written to the browser's console so far, oldest first. */
  consoleErrors: readonly string[];
};

/**
 * A flow of the staff console against the real server, with the patient app on the same
 * system in the flow's phone page, so a test sees the staff's work reach the patient.
 */
export function consoleFlow(
  title: string,
  body: (flow: ConsoleFlow) => Promise<void>,
  options: {
    /** The staff browser's language, pt-BR unless a test checks another. */
    locale?: string;
    /** The server's environment settings for this flow, made when it starts. */
    env?: () => SystemEnv;
  } = {},
): void {
  browserFlow(
    title,
    async (flow) => {
      const browser = flow.page.context().browser();
      assert.ok(browser, 'o navegador do fluxo');
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        locale: options.locale ?? 'pt-BR',
        timezoneId: 'America/Sao_Paulo',
      });
      context.setDefaultTimeout(10_000);
      const staff = await context.newPage();
      const pageErrors: string[] = [];
      const nativeDialogs: string[] = [];
      staff.on('pageerror', (error) => pageErrors.push(error.message));
      // Every change the console sends carries the session's CSRF token; only the sign-in and
      // the enrolment, which come before any session, go without.
      const withoutToken: string[] = [];
      staff.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (request.method() === 'GET' || !path.startsWith('/gestao-api/')) return;
        const beforeSession =
          (request.method() === 'POST' && path === '/gestao-api/session') ||
          path.startsWith('/gestao-api/enrolment/');
        if (!beforeSession && !request.headers()['x-csrf-token']) {
          withoutToken.push(`${request.method()} ${path}`);
        }
      });
      const consoleErrors: string[] = [];
      staff.on('console', (message) => {
        if (message.type() !== 'error') return;
        consoleErrors.push(message.text());
        console.log(`console gestão [${title}] ${message.text()}`);
      });
      staff.on('dialog', (dialog) => {
        nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss();
      });
      try {
        await body({
          ...flow,
          staff,
          consoleUrl: `${flow.system.url}gestao/`,
          checkConsole: (screen) => flow.check(`gestão: ${screen}`, staff),
          consoleErrors,
        });
        assert.deepEqual(pageErrors, [], 'erros não tratados no console da gestão');
        assert.deepEqual(withoutToken, [], 'mudanças enviadas sem o token CSRF');
        assert.deepEqual(nativeDialogs, [], 'alertas nativos no console da gestão');
      } finally {
        await screenshot(staff, `gestao--${title.replace(/[^a-z0-9]+/gi, '-')}--fim`).catch(
          () => undefined,
        );
        await context.close();
      }
    },
    { modes: [plainMode], env: options.env },
  );
}
