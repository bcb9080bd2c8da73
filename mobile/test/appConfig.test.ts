import type { ConfigContext } from 'expo/config';

import appConfig, { brandColors } from '../app.config';
import { colors } from '../src/ui/colors';

/**
 * Clears the variables that select the profile and address first, so values from the developer's
 * shell or a CI job cannot decide a case.
 */
function configFor(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  for (const key of ['BEMVIA_BUILD_PROFILE', 'EAS_BUILD_PROFILE', 'EXPO_PUBLIC_API_URL']) {
    delete process.env[key];
  }
  Object.assign(process.env, env);
  try {
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    // Runs even when the config throws, which the refusal cases rely on, so no case inherits
    // another's environment.
    process.env = saved;
  }
}

describe('app config', () => {
  it.each([
    ['production', 'no address', { BEMVIA_BUILD_PROFILE: 'production' }, 'nenhum foi informado'],
    [
      'production',
      'an http:// address',
      {
        BEMVIA_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_API_URL: 'http://10.0.2.2/bemvia-api/index.php',
      },
      'recebido "http://10.0.2.2/bemvia-api/index.php"',
    ],
    [
      'preview (named by EAS)',
      'a blank address',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: '   ' },
      'nenhum foi informado',
    ],
    [
      'preview',
      'an address that is no URL',
      { BEMVIA_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: 'https//saude.example.gov.br' },
      'recebido "https//saude.example.gov.br"',
    ],
  ])('refuses a %s build with %s, saying what it needs', (_profile, _case, env, detail) => {
    // The pattern is the part of the message shared by all refusals; `detail` is the part
    // particular to the case.
    expect(() => configFor(env)).toThrow(/EXPO_PUBLIC_API_URL com o endereço https:\/\//);
    expect(() => configFor(env)).toThrow(detail);
  });

  it.each([
    ['production', { BEMVIA_BUILD_PROFILE: 'production' }],
    ['preview', { EAS_BUILD_PROFILE: 'preview' }],
  ])('builds %s with an https:// address', (_profile, env) => {
    const config = configFor({ ...env, EXPO_PUBLIC_API_URL: 'https://saude.example.gov.br/api' });
    expect(config.name).toBe('Bemvia');
  });

  it('lets a development build fall back to the emulator’s address', () => {
    expect(configFor({}).name).toBe('Bemvia');
    expect(configFor({ BEMVIA_BUILD_PROFILE: 'development' }).name).toBe('Bemvia');
  });

  it('paints the launcher, notification and splash in the app’s own palette', () => {
    expect(brandColors).toEqual({ teal: colors.teal, cream: colors.cream });
  });
});
