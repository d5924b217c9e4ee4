import { describe, expect, it } from 'vitest';
import { OverlayStack, type HistoryLike } from './overlayStack';

/** A session history whose back() is asynchronous, as in a browser: it lands on flush(). */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private pendingBacks = 0;
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries = this.entries.map((e, i) => (i === this.index ? data : e));
  }
  back(): void {
    this.pendingBacks++;
  }
  /** The user's own back button. */
  userBack(): void {
    this.back();
    this.flush();
  }
  flush(): void {
    while (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.index === 0) continue; // leaving the app
      this.index--;
      this.onPop(this.state);
    }
  }
}

function setup() {
  const history = new FakeHistory();
  const stack = new OverlayStack(history);
  history.onPop = (s) => stack.popped(s);
  const results: Record<string, unknown> = {};
  const open = (name: string, kind: 'page' | 'sheet' | 'dialog' = 'sheet') => {
    void stack.open(kind, () => null).then((r) => (results[name] = r));
    return stack.entries().at(-1)!.id;
  };
  // The host's part: whatever is closing leaves the screen.
  const settle = async () => {
    for (const e of stack.entries()) if (e.closing) stack.finished(e.id);
    await Promise.resolve();
  };
  const openIds = () =>
    stack
      .entries()
      .filter((e) => !e.closing)
      .map((e) => e.id);
  return { history, stack, results, open, settle, openIds };
}

describe('OverlayStack', () => {
  it('back closes the top overlay first, each with no result, then leaves the app', async () => {
    const t = setup();
    const page = t.open('page', 'page');
    t.open('sheet');
    expect(t.history.index).toBe(2);
    t.history.userBack();
    await t.settle();
    expect(t.results).toEqual({ sheet: undefined });
    expect('page' in t.results).toBe(false);
    expect(t.openIds()).toEqual([page]);
    t.history.userBack();
    await t.settle();
    expect('page' in t.results).toBe(true);
    expect(t.stack.entries()).toEqual([]);
    expect(t.history.index).toBe(0);
  });

  it('closing with a result resolves to it and takes the history entry back out', async () => {
    const t = setup();
    t.open('page', 'page');
    const sheet = t.open('sheet');
    t.stack.close(sheet, true);
    t.stack.close(sheet, false); // a second close is ignored
    t.history.flush();
    await t.settle();
    expect(t.results).toEqual({ sheet: true });
    expect(t.history.index).toBe(1);
    // the next back closes the page, not a dead entry
    t.history.userBack();
    await t.settle();
    expect(t.results).toEqual({ sheet: true, page: undefined });
  });

  it('a swipe or backdrop dismissal also gives its history entry back', async () => {
    const t = setup();
    const sheet = t.open('sheet');
    t.stack.finished(sheet);
    await Promise.resolve();
    t.history.flush();
    expect(t.results).toEqual({ sheet: undefined });
    expect(t.history.index).toBe(0);
  });

  it('opening a new overlay before the previous close has left history keeps one entry per overlay', async () => {
    const t = setup();
    const a = t.open('a');
    t.stack.close(a, 1);
    t.open('b'); // the back of a's close is still pending
    t.history.flush();
    await t.settle();
    expect(t.openIds()).toHaveLength(1);
    t.history.userBack();
    await t.settle();
    expect(t.results).toEqual({ a: 1, b: undefined });
    expect(t.stack.entries()).toEqual([]);
  });

  it('two closes in a row go back twice', async () => {
    const t = setup();
    const a = t.open('a');
    const b = t.open('b');
    t.stack.close(b, 'b');
    t.stack.close(a, 'a');
    t.history.flush();
    await t.settle();
    expect(t.results).toEqual({ a: 'a', b: 'b' });
    expect(t.history.index).toBe(0);
  });

  it('a history entry left from an earlier load does not close anything', () => {
    const t = setup();
    t.history.pushState({ taveloOverlays: 3 });
    t.open('a');
    t.stack.popped({ taveloOverlays: 3 });
    expect(t.openIds()).toHaveLength(1);
  });
});

describe('OverlayStack.holdBack', () => {
  it('a back spends the held entry once; overlays opened over it, by back or by button, close first', async () => {
    const t = setup();
    const backs: string[] = [];
    t.stack.holdBack(() => backs.push('first'));
    t.open('sheet');
    t.open('page', 'page');
    t.history.userBack();
    await t.settle();
    expect(t.results).toEqual({ page: undefined });
    t.stack.close(t.openIds()[0]!, 'kept');
    t.history.flush();
    await t.settle();
    expect(t.results).toEqual({ page: undefined, sheet: 'kept' });
    expect(backs).toEqual([]);

    t.history.userBack();
    expect(backs).toEqual(['first']);
    expect(t.history.index).toBe(0);
    // Spent: the next back is not taken unless held again.
    t.stack.holdBack(() => backs.push('second'));
    t.history.userBack();
    t.history.userBack();
    expect(backs).toEqual(['first', 'second']);
  });

  it.each([
    ['on top, is taken back out without a back of its own', false, 0, []],
    ['after it was spent, leaves history alone', true, 0, ['back']],
  ] as const)('a release, with the entry %s', (_, spendFirst, index, backs) => {
    const t = setup();
    const seen: string[] = [];
    const release = t.stack.holdBack(() => seen.push('back'));
    if (spendFirst) t.history.userBack();
    release();
    t.history.flush();
    expect(t.history.index).toBe(index);
    expect(seen).toEqual(backs);
  });

  it('loaded again on a held entry, the first hold takes it over: one back spends it', () => {
    const history = new FakeHistory();
    history.pushState({ taveloHeld: true });
    const stack = new OverlayStack(history);
    history.onPop = (st) => stack.popped(st);
    const seen: string[] = [];
    stack.holdBack(() => seen.push('back'));
    expect(history.entries.length).toBe(2);
    history.userBack();
    expect(seen).toEqual(['back']);
    expect(history.index).toBe(0);
  });

  it('a release pending while the screen holds again leaves one live entry, spent by one back', () => {
    const t = setup();
    const seen: string[] = [];
    t.stack.holdBack(() => seen.push('old'))();
    t.stack.holdBack(() => seen.push('new')); // the release's back has not landed yet
    t.history.flush();
    expect(seen).toEqual([]);
    t.history.userBack();
    expect(seen).toEqual(['new']);
  });
});
