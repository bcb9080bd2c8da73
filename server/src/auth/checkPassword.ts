import type { PasswordHasher } from './PasswordHasher.ts';

/**
 * Whether the password opens an account. An account without a password (registered at the
 * desk, or closed by its holder) spends a whole verification as an unknown CPF does, so the
 * time of the answer tells neither apart from a wrong password.
 */
export async function checkPassword(
  passwords: PasswordHasher,
  password: string,
  account: { password_hash: string } | undefined,
): Promise<boolean> {
  if (!account || account.password_hash === '') {
    await passwords.verifyNothing(password);
    return false;
  }
  return passwords.verify(password, account.password_hash);
}
