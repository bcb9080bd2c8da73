import type { Locator, Page } from 'playwright-core';

/** The trips screen's card of one request: the innermost block with its number and passengers. */
export function tripCard(page: Page, id: number): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(`PEDIDO #${id}`, { exact: true }) })
    .filter({ has: page.getByText(/passageiro\(s\)$/) })
    .last();
}
