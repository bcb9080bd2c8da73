import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isQuiet, parseQuietHours } from '../src/notices/outbox/quietHours.ts';
import { readSettings, SettingsError } from '../src/settings.ts';

describe('SMS and e-mail settings', () => {
  it('reads the quiet hours, across midnight or within a day', () => {
    const cases: [string, string, boolean][] = [
      ['21-8', '20:59', false],
      ['21-8', '21:00', true],
      ['21-8', '03:00', true],
      ['21-8', '07:59', true],
      ['21-8', '08:00', false],
      ['12:30-14', '12:29', false],
      ['12:30-14', '13:59', true],
      ['', '23:00', false],
    ];
    for (const [setting, time, quiet] of cases) {
      assert.equal(isQuiet(parseQuietHours(setting)!, time), quiet, `${setting} at ${time}`);
    }
    for (const bad of ['21', '25-8', '21-8-9', 'noite', '8-8']) {
      assert.equal(parseQuietHours(bad), undefined, bad);
    }
  });

  it('has sound defaults and refuses a gateway address without repeating its password', () => {
    const settings = readSettings({});
    assert.equal(settings.smsUrl, null);
    assert.equal(settings.smtpUrl, null);
    assert.deepEqual(settings.smsQuietHours, { from: 21 * 60, to: 8 * 60 });
    assert.equal(settings.mailFrom, 'Saúde Tarvessa <nao-responda@localhost>');
    assert.equal(
      readSettings({ BEMVIA_PUBLIC_URL: 'https://saude.tarvessa.example' }).mailFrom,
      'Saúde Tarvessa <nao-responda@saude.tarvessa.example>',
    );
    assert.equal(readSettings({ BEMVIA_SMS_QUIET_HOURS: '' }).smsQuietHours, null);
    const refused: Record<string, string>[] = [
      { BEMVIA_SMS_URL: 'http://bemvia:s3gr3d0@gw.example:2775' },
      { BEMVIA_SMTP_URL: 'smpp://bemvia:s3gr3d0@mail.example' },
      { BEMVIA_SMS_QUIET_HOURS: 'das 21 às 8' },
      { BEMVIA_MAIL_FROM: 'Saúde\r\nBcc: x@y.z <a@b.c>' },
      { BEMVIA_SMS_FROM: 'Saúde de Tarvessa' },
    ];
    for (const env of refused) {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && !error.message.includes('s3gr3d0'),
        JSON.stringify(env),
      );
    }
    assert.equal(
      readSettings({ BEMVIA_SMS_URL: 'smpp://bemvia:s3gr3d0@gw.example:2775' }).smsUrl,
      'smpp://bemvia:s3gr3d0@gw.example:2775',
    );
  });
});
