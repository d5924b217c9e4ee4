/**
 * Puts an owner's message into one spelling before it is read: Arabic letters and digits become
 * their Persian and Latin forms, joiners and diacritics go, dashes and punctuation become one sign
 * each. Words written with a space, a non-joiner or nothing between their parts («پنج شنبه»،
 * «پنج‌شنبه»، «پنجشنبه») are brought together later, by the tokenizer.
 */

const LETTERS: Record<string, string> = {
  ي: 'ی',
  ى: 'ی',
  ئ: 'ی',
  ك: 'ک',
  ة: 'ه',
  ۀ: 'ه',
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  '،': ',',
  '؛': ';',
  '؟': '?',
  '٫': ':',
  '：': ':',
  '–': '-',
  '—': '-',
  '‐': '-',
  '−': '-',
  '~': '-',
  '«': ' ',
  '»': ' ',
  '(': ' ',
  ')': ' ',
  '"': ' ',
};

export function normalise(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const code = ch.charCodeAt(0);
    if (code >= 0x06f0 && code <= 0x06f9) out += String.fromCharCode(48 + code - 0x06f0);
    else if (code >= 0x0660 && code <= 0x0669) out += String.fromCharCode(48 + code - 0x0660);
    // Zero-width (non-)joiners, byte order mark, tatweel and the short vowels carry no meaning here.
    else if ((code >= 0x200b && code <= 0x200f) || code === 0xfeff || code === 0x0640) continue;
    else if ((code >= 0x064b && code <= 0x065f) || code === 0x0670) continue;
    else out += LETTERS[ch] ?? ch;
  }
  return out;
}
