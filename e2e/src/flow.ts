import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { screenshot } from './artifacts';
import { axeFindings, excusedPairLines, type Finding } from './axeCheck';
import { launchBrowser, newPhoneContext } from './browser';
import { openAppFaults } from './knownAppFaults';
import { modes, type Mode } from './modes';
import type { Snapshot } from './snapshot';
import { startSystem, type RunningSystem, type SystemEnv, type SystemOptions } from './system';

export type Flow = {
  page: Page;
  system: RunningSystem;
  mode: Mode;
  /**
   * Whether the app's high contrast is on now; the steps that switch it say so. The palette's
   * fixed pairs are excused only while it is off.
   */
  highContrast: boolean;
  /** Every request the page made so far, as "METHOD address". */
  requests: string[];
  /** The requests made to the API for this resource, as "METHOD address". */
  apiCalls: (resource: string, method?: string) => string[];
  /** The snapshot of the latest successful bootstrap answer the page received. */
  latestSnapshot: () => Promise<Snapshot>;
  /**
   * Checks what the page (or another page of the flow) shows now with axe; blocking findings
   * fail the flow at its end.
   */
  check: (screen: string, onPage?: Page) => Promise<void>;
  /** A picture of the page now, into the run folder. */
  shot: (name: string) => Promise<void>;
};

type FlowOptions = {
  modes?: readonly Mode[];
  geolocation?: { latitude: number; longitude: number };
  viewport?: { width: number; height: number };
  system?: SystemOptions;
  /** Marks the flow as not passing yet, with the reason. */
  todo?: string;
  /** The server's environment settings for this flow (an SMS gateway), made when it starts. */
  env?: () => SystemEnv;
};

let browser: Promise<Browser> | undefined;

after(async () => {
  for (const line of excusedPairLines()) console.log(line);
  if (browser) await (await browser).close();
});

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

// Modal dialogs slide and fade in; axe must see them at rest, not half transparent. Spinners
// turn for ever and are left out.
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** One browser flow against a system of its own, once for each mode. */
export function browserFlow(
  title: string,
  body: (flow: Flow) => Promise<void>,
  options: FlowOptions = {},
): void {
  for (const mode of options.modes ?? modes) {
    const single = options.modes?.length === 1;
    const name = single ? title : `${title} (${mode.name})`;
    test(name, { todo: options.todo }, async (t) => {
      browser ??= launchBrowser();
      const system = await startSystem(options.system, options.env?.());
      const context = await newPhoneContext(await browser, {
        geolocation: options.geolocation,
        viewport: options.viewport,
      });
      context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      const requests: string[] = [];
      const blocking: Finding[] = [];
      const nativeDialogs: string[] = [];
      const pageErrors: string[] = [];
      const snapshots: Promise<Snapshot | null>[] = [];
      page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.searchParams.get('resource') !== 'bootstrap' || !response.ok()) return;
        snapshots.push(response.json().catch(() => null) as Promise<Snapshot | null>);
      });
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        console.log(`console [${title}] ${message.text()} ${message.location().url}`);
      });
      // Every alert must be drawn in the page; a native one would block a real user's browser.
      page.on('dialog', (dialog) => {
        nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss();
      });
      const shotName = (name: string) => `${slug(title)}--${mode.slug}--${slug(name)}`;
      const flow: Flow = {
        page,
        system,
        mode,
        highContrast: false,
        requests,
        apiCalls: (resource, method) =>
          requests.filter((request) => {
            const [verb, address] = request.split(' ');
            const url = new URL(address);
            return (
              url.pathname.startsWith('/bemvia-api/') &&
              url.searchParams.get('resource') === resource &&
              (method === undefined || verb === method)
            );
          }),
        latestSnapshot: async () => {
          const answers = (await Promise.all(snapshots)).filter((answer) => answer !== null);
          const latest = answers.at(-1);
          assert.ok(latest, 'nenhum snapshot chegou do servidor');
          return latest;
        },
        check: async (screen, onPage = page) => {
          await settled(onPage);
          const label = single ? screen : `${screen} | ${mode.name}`;
          blocking.push(...(await axeFindings(onPage, label, { highContrast: flow.highContrast })));
        },
        shot: async (name) => {
          await screenshot(page, shotName(name));
        },
      };
      const started = Date.now();
      try {
        await t.test('passos', { todo: options.todo }, async () => {
          await body(flow);
          assert.equal(
            await page.getByRole('alertdialog').count(),
            0,
            'um alerta ficou sem resposta na página',
          );
          assert.deepEqual(nativeDialogs, [], 'alertas nativos do navegador apareceram');
          assert.deepEqual(pageErrors, [], 'erros não tratados na página');
        });
        // Apart from the steps, so a finding never hides whether the flow itself works.
        await t.test(
          'axe sem achados sérios ou críticos',
          { todo: options.todo ?? openAppFaults },
          () => {
            assert.deepEqual(
              blocking.map((finding) => `${finding.screen}: ${finding.id} ${finding.target}`),
              [],
            );
          },
        );
      } finally {
        await screenshot(page, shotName('fim')).catch(() => undefined);
        console.log(`fluxo [${name}]: ${((Date.now() - started) / 1000).toFixed(1)} s`);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await context.close();
        await system.close();
      }
    });
  }
}
