/** The part of a full name before its first blank; the whole name when it has none. */
export function firstName(name: string): string {
  return name.split(' ')[0];
}
