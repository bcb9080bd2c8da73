/** The first word of a name (up to the first space) in Unicode capitals: "maria josé" → "MARIA". */
export function greetingName(name: string): string {
  return name.split(' ')[0].toUpperCase();
}
