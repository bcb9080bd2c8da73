/** The parts of an utterance that have something to say, joined as one. */
export function spokenText(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join('. ');
}
