import type { Locator, Page } from 'playwright-core';

/** Types a date into one of the console's pt-BR date fields, day first, as a person does. */
export async function typeDate(scope: Page | Locator, label: string, iso: string): Promise<void> {
  const [year, month, day] = iso.split('-');
  const group = scope.getByRole('group', { name: label, exact: true });
  await group.getByRole('spinbutton').first().click();
  const page = 'keyboard' in scope ? scope : scope.page();
  await page.keyboard.type(`${day}${month}${year}`);
}

/** Opens a row's actions menu on the day list with the mouse and picks one. */
export async function rowAction(page: Page, who: string, action: string): Promise<void> {
  await page.getByRole('button', { name: `Ações: ${who}`, exact: true }).click();
  await page.getByRole('menuitem', { name: action, exact: true }).click();
}

/** Whether the page scrolls sideways at its current width. */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
}
