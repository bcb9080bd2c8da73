/*
 * Stands in for the dialer: a call resolves without dialling.
 */
import { resettable } from './resettable';
import type { DialerService } from '../../src/platform/dialer/types';

export const dialer = {
  call: resettable(async (_phoneNumber: string) => undefined),
} satisfies DialerService;
