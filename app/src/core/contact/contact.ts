import { openUri } from './openUri';

// Numbers go into the URI path; "+" stays readable for dialers, anything else odd is escaped so
// it cannot end the path or start a query.
const pathOf = (phone: string) => encodeURIComponent(phone).replace(/%2B/gi, '+');

export function telUri(phone: string): string {
  return 'tel:' + pathOf(phone);
}

/** The "sms" URI of one or more numbers; the body goes in the query only when it is not empty. */
export function smsUri(phones: string | readonly string[], body: string): string {
  const list = typeof phones === 'string' ? [phones] : phones;
  const path = list.map(pathOf).join(';');
  return 'sms:' + path + (body === '' ? '' : '?body=' + encodeURIComponent(body));
}

/** Opens the dialer with the number; resolves to whether the platform could open it. */
export function callNumber(phone: string): Promise<boolean> {
  return openUri(telUri(phone));
}

/** Opens the SMS app with the number and the text filled in. */
export function smsNumber(phone: string, body: string): Promise<boolean> {
  return openUri(smsUri(phone, body));
}

/** Opens the SMS app with several recipients at once. */
export function smsGroup(phones: readonly string[], body: string): Promise<boolean> {
  return openUri(smsUri(phones, body));
}
