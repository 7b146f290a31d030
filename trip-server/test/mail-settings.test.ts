import { describe, expect, test } from 'vitest';
import { settingsFromEnv, SettingError } from '../src/settings';

const SMTP = 'smtp://kalvo:mail-secret-5@mail.example.com:587';
const OFFICE = 'https://kalvo.example.com';

describe('the mail settings', () => {
  test('none without SMTP or a webhook; with either, the hour is 7 and the sender named after the office', () => {
    expect(settingsFromEnv({}).options.mail).toBeUndefined();
    expect(settingsFromEnv({ KALVO_SMTP_URL: SMTP, KALVO_OFFICE_URL: OFFICE }).options.mail).toEqual({
      smtpUrl: SMTP,
      webhookUrl: undefined,
      officeUrl: OFFICE,
      from: 'Kalvo <kalvo@kalvo.example.com>',
      digestHour: 7,
    });
    const hook = settingsFromEnv({
      KALVO_DIGEST_WEBHOOK_URL: 'https://hooks.example.com/kalvo',
      KALVO_OFFICE_URL: OFFICE,
      KALVO_DIGEST_HOUR: '0',
      KALVO_MAIL_FROM: 'Fleet office <office@fleet.example>',
    }).options.mail;
    expect(hook).toMatchObject({ digestHour: 0, from: 'Fleet office <office@fleet.example>' });
  });

  test.each([
    [{ KALVO_SMTP_URL: SMTP }, 'KALVO_OFFICE_URL must be set'],
    [
      { KALVO_SMTP_URL: 'http://kalvo:mail-secret-5@mail.example.com', KALVO_OFFICE_URL: OFFICE },
      'KALVO_SMTP_URL must be',
    ],
    [{ KALVO_SMTP_URL: 'kalvo:mail-secret-5@mail', KALVO_OFFICE_URL: OFFICE }, 'KALVO_SMTP_URL must be'],
    [{ KALVO_SMTP_URL: SMTP, KALVO_OFFICE_URL: 'kalvo.example.com' }, 'KALVO_OFFICE_URL must be'],
    [
      { KALVO_SMTP_URL: SMTP, KALVO_OFFICE_URL: OFFICE, KALVO_DIGEST_HOUR: '24' },
      'KALVO_DIGEST_HOUR must be',
    ],
  ])('%o stops the start, and the message holds no password', (env, message) => {
    let refusal: unknown;
    try {
      settingsFromEnv(env);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(SettingError);
    expect((refusal as Error).message).toContain(message);
    expect((refusal as Error).message).not.toContain('mail-secret-5');
  });
});
