/**
 * A Latin link suggested from a Persian business name («آرایشگاه پیروز» → `piruz`). Persian writes
 * no short vowels, so this is a suggestion the owner can change, not a spelling: long vowels and the
 * usual digraphs (ش sh, خ kh, چ ch, ژ zh, غ/ق gh) as Iranians write them in Latin.
 */
import { en } from '@tavelo/common/fa';
import { SLUG_PATTERN } from './slug';

const LETTERS: Record<string, string> = {
  ب: 'b',
  پ: 'p',
  ت: 't',
  ث: 's',
  ج: 'j',
  چ: 'ch',
  ح: 'h',
  خ: 'kh',
  د: 'd',
  ذ: 'z',
  ر: 'r',
  ز: 'z',
  ژ: 'zh',
  س: 's',
  ش: 'sh',
  ص: 's',
  ض: 'z',
  ط: 't',
  ظ: 'z',
  غ: 'gh',
  ف: 'f',
  ق: 'gh',
  ک: 'k',
  ك: 'k',
  گ: 'g',
  ل: 'l',
  م: 'm',
  ن: 'n',
  ع: '',
  ء: '',
  أ: 'a',
  إ: 'e',
  ؤ: 'o',
  ئ: 'y',
  ة: 'e',
};
const GENERIC = /^(آرایشگاه|ارایشگاه|سالن|دکتر|مطب|تعمیرگاه|آموزشگاه|استودیو)\s+/;
const PERSIAN_LETTER = /[\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc]/;

/** The Latin sound of one letter of a word, by its place and the letter after it. */
function _sound(c: string, prev: string | undefined, next: string | undefined): string {
  const afterVowel = prev === 'ا' || prev === 'آ' || prev === 'و';
  if (c === 'آ' || c === 'ا') return 'a';
  if (c === 'و') return prev === undefined || next === 'ا' || next === 'ی' ? 'v' : 'o';
  if (c === 'ی') return prev === undefined || afterVowel || next === 'ا' || next === 'و' ? 'y' : 'i';
  if (c === 'ه') return next === undefined && prev !== undefined && prev !== 'ا' ? 'e' : 'h';
  if (c in LETTERS) return LETTERS[c]!;
  return /[a-z0-9]/i.test(c) ? c.toLowerCase() : '';
}

/**
 * One word, letter by letter. A word can't begin with two consonants in Persian, so an unwritten
 * «e» goes between them («نگین» negin, «ستاره» setare).
 */
function _word(word: string): string {
  const chars = [...word.replace(/ي/g, 'ی').replace(/ك/g, 'ک')];
  const sounds = chars.map((c, i) => _sound(c, chars[i - 1], chars[i + 1])).filter((x) => x);
  const vowel = (x: string | undefined) => x !== undefined && /^[aeiou]$/.test(x);
  if (sounds.length > 1 && !vowel(sounds[0]) && !vowel(sounds[1])) sounds.splice(1, 0, 'e');
  return sounds.join('');
}

/** The link a name suggests, or '' when it gives nothing to build one from. */
export function suggestSlug(name: string): string {
  const text = en(name.replace(/\u200c/g, '').trim()).replace(GENERIC, '');
  const words = text.split(/[\s\-_]+/).filter((w) => w !== '');
  const latin = words.map((w) =>
    PERSIAN_LETTER.test(w) ? _word(w) : w.toLowerCase().replace(/[^a-z0-9]/g, ''),
  );
  const slug = latin
    .filter((w) => w !== '')
    .join('-')
    .slice(0, 41)
    .replace(/-+$/, '');
  return SLUG_PATTERN.test(slug) ? slug : '';
}
