import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlugCheck, finishSlug, normaliseSlug, slugProblem, slugStateFor, type _SlugState } from './slug';

describe('link normalisation', () => {
  it.each([
    ['Rose Salon', 'rose-salon', 'checking'],
    ['۱۲', '12', 'invalid'],
    ['-rose', '-rose', 'invalid'],
    ['my_shop  tehran', 'my-shop-tehran', 'checking'],
    ['آرایشگاه', '', 'idle'],
    ['a'.repeat(41), 'a'.repeat(41), 'checking'],
    ['a'.repeat(42), 'a'.repeat(42), 'invalid'],
  ])('%s → %s (%s)', (typed, slug, state) => {
    expect(normaliseSlug(typed)).toBe(slug);
    expect(slugStateFor(normaliseSlug(typed))).toBe(state);
  });
});

describe('a pasted or typed link with gaps around it', () => {
  it.each([
    [' Setare Shomal ', 'setare-shomal-', 'setare-shomal'],
    ['\tpirooz', 'pirooz', 'pirooz'],
    ['rose ', 'rose-', 'rose'],
    ['rose--', 'rose--', 'rose'],
  ])('%j → %s while typing, %s once left', (typed, whileTyping, left) => {
    expect(normaliseSlug(typed)).toBe(whileTyping);
    expect(finishSlug(normaliseSlug(typed))).toBe(left);
    expect(slugStateFor(left)).toBe('checking');
  });

  it.each([
    ['-rose', 'با یک حرف انگلیسی یا عدد شروع کن'],
    ['12', 'دست‌کم ۳ نویسه'],
    ['a'.repeat(42), 'حداکثر ۴۱ نویسه'],
  ])('%s is refused with the rule it breaks', (slug, why) => {
    expect(slugStateFor(slug)).toBe('invalid');
    expect(slugProblem(slug)).toBe(why);
  });
});

describe('SlugCheck', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A check whose backend answers are released by the test, with the input's text it sees. */
  function setup() {
    const asked: { slug: string; answer: (free: boolean) => void; fail: () => void }[] = [];
    const states: _SlugState[] = [];
    let input = '';
    const check = new SlugCheck(
      (slug) =>
        new Promise<boolean>((resolve, reject) =>
          asked.push({ slug, answer: resolve, fail: () => reject(new Error('offline')) }),
        ),
      () => input,
      (s) => states.push(s),
    );
    const type = (text: string) => {
      input = text;
      check.change(text);
    };
    return { asked, states, type, check };
  }

  it('asks once, 450 ms after the last change, and applies the answer', async () => {
    const t = setup();
    t.type('ros');
    await vi.advanceTimersByTimeAsync(300);
    t.type('rose');
    await vi.advanceTimersByTimeAsync(449);
    expect(t.asked).toEqual([]);
    expect(t.states.at(-1)).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.asked.map((a) => a.slug)).toEqual(['rose']);
    t.asked[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.states.at(-1)).toBe('taken');
  });

  it('drops an answer that arrives after the text changed', async () => {
    const t = setup();
    t.type('rose');
    await vi.advanceTimersByTimeAsync(450);
    t.type('rose-salon');
    t.asked[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.states.at(-1)).toBe('checking');
    await vi.advanceTimersByTimeAsync(450);
    t.asked[1].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.states.at(-1)).toBe('ok');
  });

  it('a check that could not be sent says so and is asked again at once on retry; invalid and empty links are never sent', async () => {
    const t = setup();
    t.type('rose');
    await vi.advanceTimersByTimeAsync(450);
    t.asked[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.states.at(-1)).toBe('failed');
    t.check.retry('rose');
    expect(t.states.at(-1)).toBe('checking');
    await vi.advanceTimersByTimeAsync(0);
    t.asked[1].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.states.at(-1)).toBe('ok');
    t.type('-rose');
    expect(t.states.at(-1)).toBe('invalid');
    t.type('');
    expect(t.states.at(-1)).toBe('idle');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.asked).toHaveLength(2);
  });

  it('after dispose nothing is sent and no answer is applied', async () => {
    const t = setup();
    t.type('rose');
    await vi.advanceTimersByTimeAsync(450);
    t.type('roses');
    t.check.dispose();
    const before = t.states.length;
    await vi.advanceTimersByTimeAsync(1000);
    t.asked[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked).toHaveLength(1);
    expect(t.states).toHaveLength(before);
  });
});
