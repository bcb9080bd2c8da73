/** A conditional update lost to a concurrent change; thrown so the transaction rolls back. */
export class RuleRace extends Error {
  override name = 'RuleRace';
}
