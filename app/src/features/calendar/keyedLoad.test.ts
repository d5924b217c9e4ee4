import { describe, expect, it } from 'vitest';
import { KeyedLoad } from './keyedLoad';

/** A fetch whose answer the test gives; counts its calls. */
function deferred() {
  const calls: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}
const flush = () => new Promise((r) => setTimeout(r, 0));
const shown = (h: KeyedLoad<string>) => {
  const { key, load } = h.get();
  return `${key} ${load.state === 'done' ? load.value : load.state}`;
};

describe('keyed load', () => {
  it('a key read before is shown at once without a read; force reads it again', async () => {
    const h = new KeyedLoad<string>();
    const d = deferred();
    h.show('a', d.fetch);
    expect(shown(h)).toBe('a busy');
    d.calls[0].resolve('A1');
    await flush();
    h.show('b', d.fetch);
    h.show('a', d.fetch);
    expect([shown(h), d.calls.length]).toEqual(['a A1', 2]);
    h.show('a', d.fetch, true);
    expect([shown(h), d.calls.length]).toEqual(['a busy', 3]);
  });

  it('only the last shown key is drawn; an earlier answer landing late is kept for its key', async () => {
    const h = new KeyedLoad<string>();
    const d = deferred();
    h.show('a', d.fetch);
    h.show('b', d.fetch);
    d.calls[1].resolve('B');
    d.calls[0].resolve('A');
    await flush();
    expect(shown(h)).toBe('b B');
    h.show('a', d.fetch);
    expect([shown(h), d.calls.length]).toEqual(['a A', 2]);
  });

  it('after a change nothing read before is kept, not even a read still on its way', async () => {
    const h = new KeyedLoad<string>();
    const d = deferred();
    h.show('a', d.fetch);
    d.calls[0].resolve('A old');
    await flush();
    h.show('b', d.fetch);
    h.invalidate();
    d.calls[1].resolve('B old');
    await flush();
    expect(shown(h)).toBe('b B old');
    h.show('a', d.fetch);
    h.show('b', d.fetch);
    expect(d.calls.length).toBe(4);
  });

  it('a failure is drawn and kept nothing; once detached nothing lands', async () => {
    const h = new KeyedLoad<string>();
    const d = deferred();
    h.show('a', d.fetch);
    d.calls[0].reject(new Error('down'));
    await flush();
    expect(shown(h)).toBe('a failed');
    h.show('a', d.fetch);
    expect(d.calls.length).toBe(2);
    h.detach();
    d.calls[1].resolve('A');
    await flush();
    expect(shown(h)).toBe('a busy');
    h.show('b', d.fetch);
    expect(d.calls.length).toBe(2);
  });
});
