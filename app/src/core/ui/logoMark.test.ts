/*
 * Runs tables of names and colours through the logo mark helpers, pinning that a character is
 * never split and that blank names or unreadable colours still give a mark.
 */
import { describe, expect, it } from 'vitest';
import { _monogram, firstGrapheme, logoColors } from './logoMark';

describe('firstGrapheme', () => {
  it.each([
    ['a Persian name', 'آرایشگاه پیروز', 'آ'],
    ['a letter with its mark stays whole', 'پَری', 'پَ'],
    ['a flag emoji is one character', '🇮🇷 ایران', '🇮🇷'],
    ['a family emoji joined by ZWJ', '👨‍👩‍👧 خانه', '👨‍👩‍👧'],
    ['leading spaces are skipped', '  سالن', 'س'],
    ['an empty name', '', ''],
  ])('%s', (_name, text, want) => {
    expect(firstGrapheme(text)).toBe(want);
  });
});

describe('logoColors', () => {
  // The fill comes back in upper case even when the input is lower case, so `#f5d76e` is expected
  // as `#F5D76E`.
  it.each([
    ['a dark brand colour takes white text', '#0B5D52', '#0B5D52', '#FFFFFF'],
    ['a light brand colour takes dark text', '#f5d76e', '#F5D76E', '#0A1F1A'],
    ['an unreadable colour falls back to the default', 'teal', '#0B5D52', '#FFFFFF'],
  ])('%s', (_name, input, fill, text) => {
    expect(logoColors(input)).toEqual({ fill, text });
  });
});

describe('_monogram', () => {
  // A generic word is dropped only when whitespace follows it, so «سالن» alone keeps its own first
  // letter.
  it.each([
    ['آرایشگاه پیروز', 'پ'],
    ['سالن', 'س'],
    ['  ', 'ت'],
    ['', 'ت'],
    ['👩🏽‍🔬 استودیو', '👩🏽‍🔬'],
    ['دکتر  احمدی', 'ا'],
  ])('%j → %s', (name, want) => {
    expect(_monogram(name)).toBe(want);
  });
});
