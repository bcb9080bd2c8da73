import { secureStore } from '../platform/secureStore';
import type { SignInAnswer } from './records';
import { TOKEN_KEY, USER_ID_KEY } from './sessionKeys';

/** Stores the token and the user id of a sign-in or registration answer, both at once. */
export async function saveSession(answer: Pick<SignInAnswer, 'token' | 'user'>): Promise<void> {
  // Both values are read before either is written, so a malformed answer stores nothing.
  const token = answer.token;
  const userId = String(answer.user.id);
  await Promise.all([
    secureStore.setItem(TOKEN_KEY, token),
    secureStore.setItem(USER_ID_KEY, userId),
  ]);
}

export async function clearSession(): Promise<void> {
  await Promise.all([secureStore.deleteItem(TOKEN_KEY), secureStore.deleteItem(USER_ID_KEY)]);
}

/** The stored user id as text, or null when there is none. */
export function storedUserId(): Promise<string | null> {
  return secureStore.getItem(USER_ID_KEY);
}
