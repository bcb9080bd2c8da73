/*
 * Keeps secrets in a map that tests can fill or inspect directly through `fakeSecureStore.values`.
 * A missing key reads as null, while a stored empty string is returned as it is.
 */
import { resettable } from './resettable';
import type { SecureStore } from '../../src/platform/secureStore/types';

const values = new Map<string, string>();

export const secureStore = {
  getItem: resettable(async (key: string) => values.get(key) ?? null),
  setItem: resettable(async (key: string, value: string) => {
    values.set(key, value);
  }),
  deleteItem: resettable(async (key: string) => {
    values.delete(key);
  }),
} satisfies SecureStore;

export const fakeSecureStore = {
  values,
  reset(): void {
    values.clear();
  },
};
