import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { publicBase, readSettings, SettingsError } from '../src/settings.ts';

describe('BEMVIA_PUBLIC_URL', () => {
  it('is required in production, in Portuguese, and taken as an http(s) address only', () => {
    const production = { NODE_ENV: 'production' };
    assert.throws(
      () => readSettings(production),
      (error: unknown) =>
        error instanceof SettingsError &&
        /^Em produção, defina BEMVIA_PUBLIC_URL/.test(error.message),
    );
    const cases: [string, string | null][] = [
      ['https://saude.tarvessa.example', 'https://saude.tarvessa.example'],
      ['https://saude.tarvessa.example///', 'https://saude.tarvessa.example'],
      ['http://10.0.0.5:8080/', 'http://10.0.0.5:8080'],
      ['saude.tarvessa.example', null],
      ['javascript:alert(1)', null],
      ['https://saude.tarvessa.example/?next=https://outro.example', null],
      ['https://usuario:senha@saude.tarvessa.example', null],
    ];
    for (const [value, expected] of cases) {
      const env = { ...production, BEMVIA_PUBLIC_URL: value };
      if (expected === null) {
        assert.throws(() => readSettings(env), /BEMVIA_PUBLIC_URL deve ser um endereço/, value);
      } else {
        assert.equal(publicBase(readSettings(env)), expected, value);
      }
    }
  });

  it('falls back to the configured host and port outside production', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'http://127.0.0.1:8080'],
      [{ HOST: '0.0.0.0', PORT: '3000' }, 'http://127.0.0.1:3000'],
      [{ HOST: 'gestao.local', PORT: '80' }, 'http://gestao.local:80'],
      [{ HOST: '::1', PORT: '8080' }, 'http://[::1]:8080'],
    ];
    for (const [env, expected] of cases) assert.equal(publicBase(readSettings(env)), expected);
  });
});
