import { escapeHtml } from '../dev/html.ts';

const STYLE = `body { font-family: Vazirmatn, Tahoma, sans-serif; background: #f6f6f8; color: #1c1b1f; margin: 0; }
main { max-width: 420px; margin: 32px auto; background: #fff; border-radius: 14px; padding: 20px; box-shadow: 0 1px 3px #0002; }
h1 { font-size: 1.2rem; margin-top: 0; }
.note { color: #555; font-size: .9rem; }
.err { color: #b3261e; }
form { margin: 0; }
button { font: inherit; cursor: pointer; }
.who { display: block; width: 100%; text-align: start; background: #f1f3f9; border: 0; border-radius: 10px; padding: 10px 12px; margin-bottom: 8px; }
.who small { display: block; color: #555; }
label { display: block; margin: 12px 0 4px; }
input { font: inherit; width: 100%; box-sizing: border-box; padding: 8px 10px; border: 1px solid #bbb; border-radius: 8px; }
.row { display: flex; gap: 8px; margin-top: 16px; }
.primary { background: #3a57c4; color: #fff; border: 0; border-radius: 20px; padding: 8px 18px; }
.secondary { background: none; border: 0; color: #3a57c4; padding: 8px 12px; }`;

/** Kept out of frames so no other page can click through the consent for someone. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

function shell(title: string, inner: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>
${inner}
</main></body></html>`;
}

export interface KnownIdentity {
  email: string;
  name: string;
}

/** The local stand-in for Google's account chooser. */
export function consentPage(
  state: string,
  known: KnownIdentity[],
  error?: string,
  typed?: KnownIdentity,
): string {
  const choices = known
    .map(
      (k) => `<form method="post" action="/auth/v1/consent">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="email" value="${escapeHtml(k.email)}">
<input type="hidden" name="name" value="${escapeHtml(k.name)}">
<button class="who" type="submit" name="action" value="allow">${escapeHtml(k.name || k.email)}<small dir="ltr">${escapeHtml(k.email)}</small></button>
</form>`,
    )
    .join('\n');
  return shell(
    'ورود با گوگل (آزمایشی)',
    `<h1>ورود با گوگل</h1>
<p class="note">این صفحهٔ آزمایشی سرور محلی به‌جای گوگل است: یک حساب آزمایشی انتخاب کن یا ایمیل و نامی بنویس.</p>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
${known.length ? `<h2 class="note">حساب‌های قبلی</h2>\n${choices}` : ''}
<form method="post" action="/auth/v1/consent">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">ایمیل</label>
<input id="email" name="email" type="email" dir="ltr" required value="${escapeHtml(typed?.email ?? '')}">
<label for="name">نام</label>
<input id="name" name="name" type="text" value="${escapeHtml(typed?.name ?? '')}">
<div class="row">
<button class="primary" type="submit" name="action" value="allow">ادامه</button>
<button class="secondary" type="submit" name="action" value="deny" formnovalidate>انصراف</button>
</div>
</form>`,
  );
}

export function messagePage(title: string, text: string): string {
  return shell(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}
