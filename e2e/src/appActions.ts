import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Flow } from './flow';
import { waitUntil } from './waitUntil';

/** The sign-in screen is there once its button is. */
export async function waitForSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Entrar no aplicativo' }).waitFor({ timeout: 20_000 });
}

/** Reads an element's computed font size in CSS pixels. */
export async function fontSize(page: Page, locate: ReturnType<Page['getByRole']>): Promise<number> {
  const size = await locate.evaluate((element) => getComputedStyle(element).fontSize);
  return Number.parseFloat(size);
}

/**
 * Turns accessibility on at extra-large text with high contrast from the shortcut (on the
 * sign-in screen or in the "Mais" tab), checking the dialog before and after.
 */
export async function enableLargeAccessibility(flow: Flow): Promise<void> {
  const { page } = flow;
  await page.getByRole('button', { name: 'Acessibilidade', exact: true }).click();
  const master = page.getByRole('switch', { name: 'Ativar acessibilidade' });
  await master.waitFor();
  await flow.check('acessibilidade, antes de ativar');
  await master.click();
  await waitUntil('acessibilidade ativada', () => master.isChecked());
  const extraLarge = page.getByRole('radio', { name: 'Extra grande, 140%' });
  await extraLarge.click();
  await waitUntil('letras extra grandes', () => extraLarge.isChecked());
  const contrast = page.getByRole('switch', { name: 'Alto contraste' });
  if (!(await contrast.isChecked())) await contrast.click();
  await waitUntil('alto contraste', () => contrast.isChecked());
  flow.highContrast = true;
  await flow.check('acessibilidade, ativada');
  await page.getByRole('button', { name: 'Fechar acessibilidade' }).click();
  await master.waitFor({ state: 'hidden' });
}

/**
 * Lets the page finish what follows a change within a frame or two: a closed dialog hands the
 * focus back to what opened it a moment after it leaves the page, and a scroll reports itself
 * a frame after it happened.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

// Given as text: functions written here gain helper calls from tsx that the page lacks.
const quietScroll = `new Promise((resolve) => {
  let quiet;
  const restart = () => {
    clearTimeout(quiet);
    quiet = setTimeout(() => {
      document.removeEventListener('scroll', restart, true);
      resolve();
    }, 250);
  };
  document.addEventListener('scroll', restart, true);
  restart();
})`;

/** Resolves once the page has not scrolled for a quarter of a second. */
export async function scrollingStopped(page: Page): Promise<void> {
  await page.evaluate(quietScroll);
}

/**
 * Types into a masked field key by key, as a person does, and checks what it shows. The field
 * is brought into view and the scrolling let to end first: in the browser the form blurs its
 * focused field on every scroll, and once more when a scroll ends (reported; see the keyboard
 * flow in registration.test.ts).
 */
export async function typeMasked(
  field: ReturnType<Page['getByRole']>,
  keys: string,
  shown: string,
): Promise<void> {
  await field.scrollIntoViewIfNeeded();
  await scrollingStopped(field.page());
  await field.fill('');
  await field.pressSequentially(keys);
  assert.equal(await field.inputValue(), shown);
}

/** Opens the app on the sign-in screen, in the flow's mode. */
export async function openSignedOut(flow: Flow): Promise<void> {
  await flow.page.goto(flow.system.url);
  await waitForSignIn(flow.page);
  if (flow.mode.accessible) await enableLargeAccessibility(flow);
}

export async function signIn(page: Page, cpf: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'CPF' }).fill(cpf);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar no aplicativo' }).click();
}

/** The frame is there once its tab bar is. */
export async function waitForFrame(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Início' }).waitFor({ timeout: 20_000 });
}

/** Opens the app signed out, in the flow's mode, and signs in to the frame's home screen. */
export async function signedIn(flow: Flow, cpf: string, password: string): Promise<void> {
  await openSignedOut(flow);
  await signIn(flow.page, cpf, password);
  await waitForFrame(flow.page);
}

/**
 * Answers the web alert host's dialog with that title by pressing one of its buttons, after
 * checking it; gives the alert's text.
 */
export async function answerAlert(
  flow: Flow,
  title: string,
  button = 'OK',
): Promise<{ title: string; message: string }> {
  const dialog = flow.page.getByRole('alertdialog', { name: title, exact: true });
  await dialog.waitFor({ timeout: 20_000 });
  await flow.check(`alerta "${title}"`);
  // The dialog reads as its title (a heading), its message, then its buttons in their order.
  const heading = ((await dialog.getByRole('heading').first().textContent()) ?? '').trim();
  const buttons = (await dialog.getByRole('button').allTextContents()).join('');
  const whole = (await dialog.textContent()) ?? '';
  assert.ok(whole.startsWith(heading) && whole.endsWith(buttons), `alerta fora de ordem: ${whole}`);
  const message = whole.slice(heading.length, whole.length - buttons.length).trim();
  const shown = { title: heading, message };
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await nextFrames(flow.page);
  return shown;
}

/** Asserts the exact title and message of the next alert, and answers it. */
export async function expectAlert(
  flow: Flow,
  title: string,
  message: string,
  button = 'OK',
): Promise<void> {
  const shown = await answerAlert(flow, title, button);
  assert.deepEqual(shown, { title, message });
}

/** Selects a tab of the frame and waits until it is the selected one. */
export async function selectTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('tab', { name: label, exact: true });
  await tab.click();
  await waitUntil(
    `aba ${label} selecionada`,
    async () => (await tab.getAttribute('aria-selected')) === 'true',
  );
}
