/*
 * Stands in for link opening: records each call and opens nothing.
 */
import { resettable } from './resettable';
import type { LinkOpenerService } from '../../src/platform/linkOpener/types';

export const linkOpener = {
  open: resettable(async (_url: string) => undefined),
} satisfies LinkOpenerService;
