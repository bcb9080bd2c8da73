/*
 * Runs stored values of several shapes through normalizePreferences and compares the outcome with
 * the recommended defaults. A damaged field falls back on its own, while a value that is no plain
 * record gives the defaults whole.
 */
import { normalizePreferences, recommendedAccessibilityPreferences } from './preferences';

const defaults = recommendedAccessibilityPreferences;

describe('normalizePreferences', () => {
  it.each<[string, unknown, object]>([
    ['nothing stored', null, defaults],
    ['an empty object', {}, defaults],
    ['only enabled', { enabled: true }, { ...defaults, enabled: true }],
    ['an unknown text size', { textSize: 'huge' }, defaults],
    ['a text size in another case', { textSize: 'Normal' }, defaults],
    ['a known text size', { textSize: 'extraLarge' }, { ...defaults, textSize: 'extraLarge' }],
    ['a flag that is not a JSON boolean', { enabled: 'true', highContrast: 0 }, defaults],
    ['a JSON value that is not an object', [true, 'normal'], defaults],
    ['a JSON number', 42, defaults],
  ])('%s', (_name, stored, expected) => {
    expect(normalizePreferences(stored)).toEqual(expected);
  });

  it('carries keys it does not know and keeps the stored order of the seven', () => {
    const result = normalizePreferences({ voice: 'calm', speechOnTouch: true, enabled: true });
    expect(result).toEqual({ ...defaults, enabled: true, speechOnTouch: true, voice: 'calm' });
    // toEqual ignores key order, so the text is compared too: the defaults are spread first and
    // fix the places of the seven, and voice lands last although the input names it first.
    expect(JSON.stringify(result)).toBe(
      '{"enabled":true,"textSize":"large","highContrast":true,"largeTouchTargets":true,' +
        '"simplifiedText":true,"reduceMotion":true,"speechOnTouch":true,"voice":"calm"}',
    );
  });

  it('hands out a copy, never the shared defaults', () => {
    const result = normalizePreferences(undefined);
    // The defaults are frozen, so this write would throw if the shared object itself were
    // returned.
    result.enabled = true;
    expect(recommendedAccessibilityPreferences.enabled).toBe(false);
  });
});
