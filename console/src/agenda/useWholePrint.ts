import { useEffect, useState } from 'react';

import { staffRequest } from '../api/staffRequest';
import type { AgendaAnswer, AgendaRow } from '../api/wire';

// A day at one unit fits one page: the list, its print and its totals show every row of it.
export const dayPageSize = 500;
export const weekPageSize = 100;

/**
 * The week's list comes a page at a time; its print takes every row of the week. While
 * `printRows` is set the page shows them in place of its page of rows.
 */
export function useWholePrint(
  answer: AgendaAnswer | undefined,
  query: Record<string, string | number>,
) {
  const [printRows, setPrintRows] = useState<AgendaRow[] | null>(null);
  const [printing, setPrinting] = useState(false);
  const [printError, setPrintError] = useState<unknown>(null);
  const print = async () => {
    const total = answer?.total ?? 0;
    if (total <= (answer?.rows.length ?? 0)) {
      window.print();
      return;
    }
    setPrinting(true);
    setPrintError(null);
    try {
      const all: AgendaRow[] = [];
      for (let part = 1; all.length < total; part += 1) {
        const next = await staffRequest<AgendaAnswer>('/appointments', {
          query: { ...query, page: part, pageSize: dayPageSize },
        });
        all.push(...next.rows);
        if (next.rows.length < dayPageSize) break;
      }
      setPrintRows(all);
    } catch (error) {
      setPrintError(error);
      setPrinting(false);
    }
  };
  useEffect(() => {
    if (!printRows) return;
    // Once the whole week is on the page; the browser's print returns when its dialog closes.
    const frame = requestAnimationFrame(() => {
      window.print();
      setPrintRows(null);
      setPrinting(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [printRows]);
  return { printRows, printing, printError, print };
}
