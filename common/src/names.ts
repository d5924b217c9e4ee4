/**
 * A person's name as it is stored: an Arabic keyboard types ي, ى and ك where Persian has ی and ک,
 * and runs of spaces, tabs or line breaks (a pasted name) become one space. Half-spaces stay: they
 * are part of the spelling.
 */
export function normalizeName(text: string): string {
  return text
    .replace(/[\u064a\u0649]/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/\s+/g, ' ')
    .trim();
}
