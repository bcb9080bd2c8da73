import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { ConsoleFlow } from './consoleFlow';
import type { StaffAccount } from './consoleDemo';
import { totpCode, totpStep } from './consoleTotp';

// The last authenticator step each account used on each system: a code works once only.
const usedSteps = new WeakMap<object, Map<string, number>>();

/**
 * The next code the server will take for the account: a fresh authenticator code, waiting for
 * the next 30-second step when this one is used already, unless a recovery code is at hand.
 */
export async function nextCode(
  flow: ConsoleFlow,
  account: StaffAccount,
): Promise<{ kind: 'totp' | 'recovery'; code: string }> {
  const used = usedSteps.get(flow.system) ?? new Map<string, number>();
  usedSteps.set(flow.system, used);
  const last = used.get(account.email) ?? -1;
  if (totpStep() <= last) {
    const recovery = account.recoveryCodes.shift();
    if (recovery) return { kind: 'recovery', code: recovery };
    while (totpStep() <= last) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const step = totpStep();
  used.set(account.email, step);
  return { kind: 'totp', code: totpCode(account.secret, step) };
}

/** Notes that a code of this step was spent outside sign-in (the enrolment's first code). */
export function spentStep(flow: ConsoleFlow, account: StaffAccount, step: number): void {
  const used = usedSteps.get(flow.system) ?? new Map<string, number>();
  usedSteps.set(flow.system, used);
  used.set(account.email, Math.max(step, used.get(account.email) ?? -1));
}

export function menu(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Menu principal' });
}

/** Signs in to the console with e-mail, password and a code; ends on the first page. */
export async function signInStaff(
  flow: ConsoleFlow,
  account: StaffAccount,
  options: { check?: boolean } = {},
): Promise<void> {
  const page = flow.staff;
  const logged = flow.consoleErrors.length;
  await page.goto(flow.consoleUrl);
  await page.getByRole('heading', { name: 'Entrar', exact: true }).waitFor({ timeout: 20_000 });
  // Finding no session is the normal start of a visit, not a failed request.
  assert.deepEqual(flow.consoleErrors.slice(logged), [], 'erros no console ao abrir sem sessão');
  if (options.check) await flow.checkConsole('entrada');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(account.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('heading', { name: 'Confirme que é você' }).waitFor();
  if (options.check) await flow.checkConsole('segundo fator');
  const { kind, code } = await nextCode(flow, account);
  if (kind === 'recovery') {
    await page.getByRole('button', { name: 'Usar um código de recuperação' }).click();
    await page.getByRole('textbox', { name: 'Código de recuperação' }).fill(code);
  } else {
    await page.getByRole('textbox', { name: 'Código do autenticador' }).fill(code);
  }
  await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
  await menu(page).waitFor();
  await page.getByText(account.name, { exact: true }).waitFor();
}

/** The menu's entries, in order. */
export async function menuEntries(page: Page): Promise<string[]> {
  return (await menu(page).getByRole('link').allTextContents()).map((text) => text.trim());
}

/** Opens a page of the console from its menu and waits for its heading. */
export async function openFromMenu(page: Page, entry: string, heading = entry): Promise<void> {
  await menu(page).getByRole('link', { name: entry, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
}

/** A labelled choice of the console (a list that opens under its button). */
export function choice(scope: Page | Locator, label: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`${label}$`) });
}

/** Picks an option of a labelled choice with the mouse. */
export async function choose(page: Page, label: string, option: string, scope?: Locator) {
  await choice(scope ?? page, label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  assert.match((await choice(scope ?? page, label).textContent()) ?? '', new RegExp(option));
}

/** The polite status line of a page, once it says something. */
export async function statusSays(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

/** The text of the page's alert, once one shows. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.getByRole('alert').first();
  await alert.waitFor();
  return ((await alert.textContent()) ?? '').trim();
}

/** Ticks a check box as a person does, by clicking its label (the input itself is hidden). */
export async function tick(checkbox: Locator): Promise<void> {
  if (await checkbox.isChecked()) return;
  await checkbox.locator('xpath=ancestor::label[1]').click();
  await checkbox
    .page()
    .waitForFunction(
      (input) => (input as HTMLInputElement).checked,
      await checkbox.elementHandle(),
    );
}
