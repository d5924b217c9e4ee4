import { describe, expect, it } from 'vitest';
import { smsUri, telUri } from './contact';

describe('contact URIs', () => {
  it.each<[string, string | string[], string, string]>([
    ['empty body, no query', '09121234567', '', 'sms:09121234567'],
    ['Latin body', '09121234567', 'hi there', 'sms:09121234567?body=hi%20there'],
    [
      'Persian body, encoded, with & and ? kept inside the parameter',
      '+989121234567',
      'سلام & ممنون?',
      'sms:+989121234567?body=' +
        encodeURIComponent('سلام') +
        '%20%26%20' +
        encodeURIComponent('ممنون') +
        '%3F',
    ],
    [
      'three numbers in one path',
      ['09120000001', '09120000002', '09120000003'],
      'x',
      'sms:09120000001;09120000002;09120000003?body=x',
    ],
    ['a stray "?" in a number cannot start a query', '0912?body=x', '', 'sms:0912%3Fbody%3Dx'],
  ])('sms: %s', (_name, phones, body, want) => {
    expect(smsUri(phones, body)).toBe(want);
  });

  it('a Persian body decodes back to itself', () => {
    const body = 'نوبت شما فردا ساعت ۱۰:۳۰ است\nلینک: https://x.ir/r/ab';
    const uri = new URL(smsUri('09121234567', body));
    expect(uri.searchParams.get('body')).toBe(body);
  });

  it('tel: keeps the number and its plus sign', () => {
    expect(telUri('+989121234567')).toBe('tel:+989121234567');
    expect(telUri('021 8888')).toBe('tel:021%208888');
  });
});
