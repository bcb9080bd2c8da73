export const passwordRuleText =
  'A senha precisa ter ao menos 10 caracteres, com letra maiúscula, letra minúscula, número e símbolo.';

/** The Portuguese reason a new password is refused, or null when it follows the rule. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length > 128) return 'A senha pode ter no máximo 128 caracteres.';
  if (
    length < 10 ||
    !/\p{Lu}/u.test(password) ||
    !/\p{Ll}/u.test(password) ||
    !/\p{Nd}/u.test(password) ||
    !/[^\p{L}\p{Nd}]/u.test(password)
  ) {
    return passwordRuleText;
  }
  return null;
}
