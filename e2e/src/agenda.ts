import type { Locator, Page, Response } from 'playwright-core';
import { workdayFrom } from './dates';

export type Slot = {
  id: number;
  start_time: string;
  unit_id: number;
  unit_name: string;
  remaining: number;
};

const resourceOf = (response: Response) => new URL(response.url()).searchParams.get('resource');

/** Runs the action and gives the free slots the server then answered. */
export async function slotsAnswered(page: Page, action: () => Promise<void>): Promise<Slot[]> {
  const answer = page.waitForResponse((response) => resourceOf(response) === 'availability');
  await action();
  return ((await (await answer).json()) as { slots: Slot[] }).slots;
}

/** The accessible names of the slot rows the booking dialog lists, in their order. */
export async function listedSlots(dialog: Locator): Promise<string[]> {
  const rows = dialog.getByRole('radiogroup', { name: 'Horários com vaga' }).getByRole('radio');
  await rows.first().waitFor();
  return Promise.all((await rows.all()).map((row) => row.getAttribute('aria-label'))).then(
    (names) => names.map((name) => name ?? ''),
  );
}

export function slotName(slot: Slot): string {
  return `${slot.start_time}, ${slot.unit_name}, ${slot.remaining} vagas`;
}

/**
 * The agenda card of one appointment: the innermost block holding its service, its line and a
 * day of the month.
 */
export function agendaCard(page: Page, serviceName: string, line: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(serviceName, { exact: true }) })
    .filter({ has: page.getByText(line, { exact: true }) })
    .filter({ has: page.getByText(/^\d{2}$/) })
    .last();
}

/**
 * The booking dialog opens on tomorrow; when that is a weekend, on which the units open no
 * slot, moves it to the next weekday and gives that day's slots instead of `opened`.
 */
export async function slotsOnAWorkday(
  page: Page,
  dialog: Locator,
  opened: Slot[],
): Promise<Slot[]> {
  const field = dialog.getByRole('textbox', { name: 'Data' });
  const day = await field.inputValue();
  const workday = workdayFrom(day);
  return workday === day ? opened : slotsAnswered(page, () => field.fill(workday));
}
