/*
 * Checks by table that the lookup ignores letter case, gives undefined for a colour without a
 * darker form, and does not let "constructor" reach a property inherited from Object.prototype.
 */
import { contrastTextColor } from './contrastTextColor';

describe('contrastTextColor', () => {
  it.each<[string | null | undefined, string | undefined]>([
    ['#61767A', '#29484B'],
    ['#61767a', '#29484B'],
    ['#0D756B', '#00564F'],
    ['#B86516', '#7A4000'],
    ['#f0645a', '#C93F36'],
    ['#82938F', '#425B5E'],
    ['#82938f', '#425B5E'],
    ['#12343B', undefined],
    ['#07564F', undefined],
    ['#C93F36', undefined],
    ['#FFFFFF', undefined],
    ['teal', undefined],
    ['constructor', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p gives %p', (color, expected) => {
    expect(contrastTextColor(color)).toBe(expected);
  });
});
