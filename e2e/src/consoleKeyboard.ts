import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export type Focused = {
  role: string;
  name: string;
  tag: string;
  /** Whether the focus ring shows: :focus-visible (or React Aria's mark) with an outline drawn. */
  ringShown: boolean;
};

// Given as text: functions written here gain helper calls from tsx that the page lacks.
const describeFocus = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return { role: '', name: '', tag: 'body', ringShown: false };
  const labelled = element.getAttribute('aria-labelledby');
  const byIds = labelled
    ? labelled.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
    : '';
  const name = (
    element.getAttribute('aria-label') ||
    byIds ||
    (element.labels && element.labels[0] ? element.labels[0].textContent : '') ||
    element.textContent ||
    ''
  ).replace(/\\s+/g, ' ').trim();
  const style = getComputedStyle(element);
  const visible = element.matches(':focus-visible') || element.hasAttribute('data-focus-visible');
  return {
    role:
      element.getAttribute('role') ||
      ({ input: element.type === 'checkbox' ? 'checkbox' : 'textbox', button: 'button', a: 'link', select: 'combobox' })[element.tagName.toLowerCase()] ||
      element.tagName.toLowerCase(),
    name,
    tag: element.tagName.toLowerCase(),
    ringShown: visible && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
  };
})()`;

export async function focused(page: Page): Promise<Focused> {
  return (await page.evaluate(describeFocus)) as Focused;
}

/**
 * Presses a key (Tab by default) until the focus reaches what the test wants, checking that
 * every stop on the way shows its focus ring; fails after `limit` presses.
 */
export async function pressUntil(
  page: Page,
  wanted: (focus: Focused) => boolean,
  description: string,
  { key = 'Tab', limit = 40 }: { key?: string; limit?: number } = {},
): Promise<Focused> {
  const seen: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press(key);
    const focus = await focused(page);
    seen.push(`${focus.role} "${focus.name.slice(0, 40)}"`);
    if (focus.tag !== 'body') {
      assert.ok(focus.ringShown, `sem anel de foco visível em ${focus.role} "${focus.name}"`);
    }
    if (wanted(focus)) return focus;
  }
  throw new Error(`o teclado não chegou a ${description}; passou por: ${seen.join(' → ')}`);
}

/** Tab until a control of that role whose name starts with the text. */
export function tabTo(page: Page, role: string, name: string): Promise<Focused> {
  return pressUntil(
    page,
    (focus) => focus.role === role && focus.name.startsWith(name),
    `${role} "${name}"`,
  );
}

/**
 * Into a table by Tab, down its rows by arrow to the one holding the text, then right along
 * the row to its button: a table is one stop of the Tab order, its cells are reached by arrows.
 */
export async function arrowToRowButton(
  page: Page,
  table: string,
  rowText: string,
  button: string,
): Promise<void> {
  await pressUntil(
    page,
    (focus) => focus.role === 'row' || focus.name === table,
    `a tabela ${table}`,
  );
  const onRow = (focus: Focused) => focus.role === 'row' && focus.name.includes(rowText);
  if (!onRow(await focused(page))) {
    // The table keeps the row it had last; the one wanted may be above or below it.
    await pressUntil(page, onRow, `a linha de ${rowText}`, { key: 'ArrowDown', limit: 15 }).catch(
      () => pressUntil(page, onRow, `a linha de ${rowText}`, { key: 'ArrowUp', limit: 30 }),
    );
  }
  await pressUntil(
    page,
    (focus) => focus.role === 'button' && focus.name.startsWith(button),
    `o botão ${button}`,
    { key: 'ArrowRight', limit: 15 },
  );
}
