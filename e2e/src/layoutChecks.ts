import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { nextFrames } from './appActions';

// Page code is given as text: functions written here gain helper calls from tsx that the page
// lacks. Built from the text, a function keeps it as its source when sent to the page.
function inPage<Arg, Result>(source: string): (arg: Arg) => Result {
  return new Function(`return (${source});`)() as (arg: Arg) => Result;
}

/** Every word of the element's text that the layout breaks across lines, with its text. */
const splitWordsSource = `(root) => {
  const split = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent || '';
    // The browser may break after a hyphen, as in a compound word or a phone number's parts.
    const words = /[^\\s-]+/g;
    for (let match = words.exec(text); match; match = words.exec(text)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1) split.push(match[0]);
    }
  }
  return split;
}`;

/** How many lines the element's text takes. */
const lineCountSource = `(element) => {
  const range = document.createRange();
  range.selectNodeContents(element);
  return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
}`;

/** Asserts that no word shown inside the element is broken across two lines. */
export async function expectWholeWords(element: Locator, what: string): Promise<void> {
  const split = await element.evaluate(inPage<Element, string[]>(splitWordsSource));
  assert.deepEqual(split, [], `palavras cortadas em ${what}`);
}

/** Asserts that each tab's visible label takes one line. */
export async function expectTabLabelsOnOneLine(page: Page): Promise<void> {
  for (const tab of await page.getByRole('tab').all()) {
    // The label is the tab's last text; the icon before it is hidden.
    const label = tab.locator('div[dir="auto"]').last();
    const lines = await label.evaluate(inPage<Element, number>(lineCountSource));
    assert.equal(lines, 1, `rótulo da aba em ${lines} linhas: ${await label.innerText()}`);
  }
}

type Overlap = { name: string; hiddenPx: number };

/** Where the focused control lies against the tab bar, read in the page. */
const focusAgainstBarSource = `() => {
  const focused = document.activeElement;
  const bar = document.querySelector('[role="tablist"]');
  if (!focused || !bar || bar.contains(focused)) return { inBar: true };
  const face = bar.firstElementChild.getBoundingClientRect();
  const own = focused.getBoundingClientRect();
  const name = focused.getAttribute('aria-label') || (focused.textContent || '').trim().slice(0, 40);
  const sideways = own.right > face.left && own.left < face.right;
  return { inBar: false, name, hiddenPx: sideways ? Math.max(0, own.bottom - face.top) : 0, visible: own.top >= 0 && own.bottom <= innerHeight, tall: own.height > innerHeight / 2 };
}`;

/**
 * Tabs through the screen shown from its top to the tab bar, as a keyboard user does, and gives
 * every control that the bar covered, even in part, when it took the focus.
 */
export async function tabThroughScreen(
  page: Page,
): Promise<{ reached: string[]; hidden: Overlap[] }> {
  // Start from the top bar's badge, the control before the screen.
  await page.getByRole('button', { name: /^(Conectado|Cache offline)$/ }).focus();
  const reached: string[] = [];
  const hidden: Overlap[] = [];
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press('Tab');
    await nextFrames(page);
    const where = (await page.evaluate(`(${focusAgainstBarSource})()`)) as {
      inBar: boolean;
      name: string;
      hiddenPx: number;
      tall: boolean;
    };
    if (where.inBar) return { reached, hidden };
    // The scroll area itself takes the focus first; it is taller than the bar leaves free.
    if (where.tall) continue;
    reached.push(where.name);
    if (where.hiddenPx > 0.5) hidden.push({ name: where.name, hiddenPx: where.hiddenPx });
  }
  throw new Error('o foco não chegou à barra de abas em 80 tabulações');
}

/** Asserts that nothing inside the element reaches past its left or right edge. */
export async function expectFitsWidth(element: Locator, what: string): Promise<void> {
  const outside = await element.evaluate(
    inPage<Element, string[]>(`(root) => {
    const box = root.getBoundingClientRect();
    const out = [];
    for (const child of root.querySelectorAll('*')) {
      const own = child.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      if (own.left < box.left - 0.5 || own.right > box.right + 0.5) {
        out.push((child.getAttribute('aria-label') || child.textContent || child.tagName).trim().slice(0, 40) + ' (' + Math.round(own.left) + '–' + Math.round(own.right) + ')');
      }
    }
    return out;
  }`),
  );
  assert.deepEqual(outside, [], `fora da largura de ${what}`);
}
