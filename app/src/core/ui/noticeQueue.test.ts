import { describe, expect, it } from 'vitest';
import { NoticeQueue } from './noticeQueue';

/** What the screen shows, in order: the notice on screen (marked when closing), then the waiting ones. */
const view = (q: NoticeQueue) => q.pending().map((n) => (n.closing ? `(${n.text})` : n.text));

describe('NoticeQueue', () => {
  it('a replacing notice closes the one on screen at once and shows next', () => {
    const q = new NoticeQueue();
    const first = q.replace('one');
    q.replace('two');
    expect(view(q)).toEqual(['(one)', 'two']);
    q.finished(first);
    expect(q.current()?.text).toBe('two');
    expect(q.current()?.duration).toBe(4000);
  });

  it('a third replacing notice drops the second that never had its turn, but not queued ones', () => {
    const q = new NoticeQueue();
    q.replace('one');
    q.add('queued', { persistent: true });
    q.replace('two');
    q.replace('three');
    expect(view(q)).toEqual(['(one)', 'three', 'queued']);
  });

  it('queued notices wait for the one on screen and then follow in order', () => {
    const q = new NoticeQueue();
    const a = q.add('a');
    q.add('b', { persistent: true, action: { label: 'دیدن', onTap: () => {} } });
    expect(view(q)).toEqual(['a', 'b']);
    q.dismiss(a);
    q.finished(a);
    expect(q.current()).toMatchObject({ text: 'b', duration: 0, action: { label: 'دیدن' } });
  });

  it('dismissing a waiting notice removes it; finishing anything but the shown one is ignored', () => {
    const q = new NoticeQueue();
    const a = q.add('a');
    const b = q.add('b');
    q.add('c');
    q.dismiss(b);
    q.finished(b);
    expect(view(q)).toEqual(['a', 'c']);
    q.finished(a + 100);
    expect(q.current()?.id).toBe(a);
  });
});

describe('NoticeQueue.clear', () => {
  it.each([
    ['closes the one on screen and drops every waiting one', ['a', 'b', 'c'], false, ['(a)']],
    ['keeps a notice already closing as it is', ['a', 'b'], true, ['(a)']],
    ['does nothing with none shown', [], false, []],
  ] as const)('%s', (_, texts, closeFirst, after) => {
    const q = new NoticeQueue();
    for (const t of texts) q.add(t, { persistent: true });
    const first = q.current();
    if (closeFirst && first) q.dismiss(first.id);
    let changes = 0;
    q.subscribe(() => changes++);
    q.clear();
    expect(view(q)).toEqual(after);
    if (first) {
      q.finished(first.id);
      expect(q.current()).toBeNull();
    }
    expect(changes).toBe(texts.length > 0 ? 2 : 0);
  });
});
