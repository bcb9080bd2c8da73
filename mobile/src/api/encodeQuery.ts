export type QueryValue = string | number | boolean | null | undefined;

// application/x-www-form-urlencoded: encodeURIComponent leaves !'()~ alone and writes a
// space as %20; the form encoding escapes those and writes the space as "+".
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Encodes the entries in their order; an absent value or the empty text is left out. */
export function encodeQuery(entries: readonly (readonly [string, QueryValue])[]): string {
  return entries
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value]) => `${formEncode(name)}=${formEncode(String(value))}`)
    .join('&');
}
