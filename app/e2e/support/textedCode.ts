/** The confirmation code the booking page texted to a number, as the client reads it off the phone. */
import type { Stack } from './stack';

const LATIN = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));

/** Waits for the newest code SMS to `phone` in the dev inbox that is not among `seen`; its six digits. */
export async function textedCode(stack: Stack, phone: string, seen: string[] = []): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const sms = (await stack.inbox()).find(
      (m) =>
        m.channel === 'sms' && m.to === phone && m.body.startsWith('کد تأیید نوبت') && !seen.includes(m.body),
    );
    const code = sms && /[۰-۹]{6}/.exec(sms.body)?.[0];
    if (code) return LATIN(code);
    if (Date.now() > deadline) throw new Error(`no code was texted to ${phone}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The code messages `phone` has had so far: a later booking's code is the one not among them. */
export async function codesSoFar(stack: Stack, phone: string): Promise<string[]> {
  return (await stack.inbox()).filter((m) => m.channel === 'sms' && m.to === phone).map((m) => m.body);
}
