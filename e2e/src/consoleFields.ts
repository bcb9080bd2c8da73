import type { Locator, Page } from 'playwright-core';

// The console's own date, time and number fields, typed as a person does: a date or a time is
// a group of parts (day, month, year; hours, minutes) that take digits and move on by themselves.

/** The date or time field labelled so. */
export function segmentedField(scope: Page | Locator, label: string): Locator {
  return scope.getByRole('group', { name: label, exact: true });
}

/** Types 'YYYY-MM-DD' into a pt-BR date field, day first, from the keyboard. */
export async function typeDate(page: Page, scope: Page | Locator, label: string, iso: string) {
  const [year, month, day] = iso.split('-');
  await segmentedField(scope, label).getByRole('spinbutton').first().click();
  await page.keyboard.type(`${day}${month}${year}`);
}

/** Types 'HH:mm' into a 24-hour time field. */
export async function typeTime(page: Page, scope: Page | Locator, label: string, time: string) {
  await segmentedField(scope, label).getByRole('spinbutton').first().click();
  await page.keyboard.type(time.replace(':', ''));
}

/** Types 'YYYY-MM-DD HH:mm' (or with a 'T') into a pt-BR date-and-time field. */
export async function typeDateTime(
  page: Page,
  scope: Page | Locator,
  label: string,
  local: string,
) {
  const [date, time] = local.split(/[T ]/);
  const [year, month, day] = date.split('-');
  await segmentedField(scope, label).getByRole('spinbutton').first().click();
  await page.keyboard.type(`${day}${month}${year}${time.replace(':', '')}`);
}

/** What a date or time field shows, its parts joined as on screen ("24/12/2026", "08:30"). */
export async function shownValue(scope: Page | Locator, label: string): Promise<string> {
  const text = await segmentedField(scope, label).textContent();
  return (text ?? '').replace(/\u2066|\u2069|\u200e|\u200f/g, '').trim();
}

/** Replaces a number field's text and leaves it, which is when the field takes the number. */
export async function typeNumber(scope: Page | Locator, label: string, value: number | string) {
  const input = scope.getByRole('textbox', { name: label, exact: true });
  await input.fill(String(value));
  await input.press('Tab');
}
