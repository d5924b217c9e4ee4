/*
 * Drives a ChangeNotifier and a TabChanges on top of it through bursts, own writes and tab
 * switches, counting how often a listener runs. Fake timers move both the timeouts and Date.now,
 * so quiet times, longest waits and echo expiry are checked in simulated time. Each test builds
 * its own notifier, so no state carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, TabChanges } from './changeNotifier';

// Must run before a notifier is built: its constructor takes hold of Date.now, and one built
// earlier would keep the real clock while its timeouts ran on the fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back the subscribed function itself because settle finds a listener's echoes by identity;
 * a fresh arrow function would count as another listener.
 */
function counting(changes: ChangeNotifier): { calls: () => number; listener: () => void } {
  let n = 0;
  const listener = () => (n += 1);
  changes.subscribe(listener);
  return { calls: () => n, listener };
}

describe('ChangeNotifier', () => {
  it('folds a burst into one call, and a steady stream into one call per longest wait', () => {
    const changes = new ChangeNotifier({ quietMs: 100, maxWaitMs: 500 });
    const today = counting(changes);
    for (let i = 0; i < 200; i++) changes.raise('a' + i);
    expect(today.calls()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(today.calls()).toBe(1);

    // A change every 50 ms for 1.2 s never goes quiet: it is still heard every 500 ms.
    for (let t = 0; t < 1200; t += 50) {
      changes.raise('b');
      vi.advanceTimersByTime(50);
    }
    // The stream's waits end at 500 and 1000 ms after its start. The last four changes, from 1000
    // to 1150 ms, go out at 1250 ms, which this step reaches.
    vi.advanceTimersByTime(100);
    expect(today.calls()).toBeGreaterThanOrEqual(3);
    expect(today.calls()).toBeLessThanOrEqual(4);
    // The value counts raises, not calls: 200 in the burst plus 24 in the stream (1200 / 50).
    expect(changes.value).toBe(224);
  });

  it('an own write reloads its screen once: now, and not again at the echo; others hear the echo', () => {
    const changes = new ChangeNotifier({ quietMs: 100 });
    const today = counting(changes);
    const calendar = counting(changes);
    changes.settle(today.listener, 'x');
    expect(today.calls()).toBe(1);
    // The echo uses up the expectation that settle stored, so the same id is no longer skipped
    // after this flush.
    changes.raise('x');
    vi.advanceTimersByTime(100);
    expect([today.calls(), calendar.calls()]).toEqual([1, 1]);
    // The next change of the same appointment is news again.
    changes.raise('x');
    vi.advanceTimersByTime(100);
    expect(today.calls()).toBe(2);
  });

  it('an echo already heard (a sheet open while its write came back) makes settling a no-op', () => {
    const changes = new ChangeNotifier({ quietMs: 100, echoMs: 5000 });
    const today = counting(changes);
    changes.raise('x');
    vi.advanceTimersByTime(100);
    expect(today.calls()).toBe(1);
    changes.settle(today.listener, 'x');
    expect(today.calls()).toBe(1);
    // Long after, settling reloads again: the screen cannot know the echo was about this write.
    vi.advanceTimersByTime(6000);
    // 6000 ms since the echo was heard is beyond the 5000 ms echoMs, so the early return in settle
    // no longer applies.
    changes.settle(today.listener, 'x');
    expect(today.calls()).toBe(2);
  });

  it('a burst holding an own echo and another change is heard; an expected echo that never came lapses', () => {
    const changes = new ChangeNotifier({ quietMs: 100, echoMs: 1000 });
    const today = counting(changes);
    changes.settle(today.listener, 'x');
    changes.raise('x');
    changes.raise('y');
    vi.advanceTimersByTime(100);
    // One call from settle and one from the burst: y was not expected, so the burst as a whole
    // counts as news.
    expect(today.calls()).toBe(2);

    changes.settle(today.listener, 'z');
    vi.advanceTimersByTime(2000);
    changes.raise('z');
    vi.advanceTimersByTime(100);
    // Settling z makes the third call. Its expectation ended 1000 ms later, so the z flushed after
    // 2100 ms is dropped from the expected ids and heard as the fourth.
    expect(today.calls()).toBe(4);
  });

  it('after dispose nothing is heard, not even a burst already waiting', () => {
    const changes = new ChangeNotifier({ quietMs: 100 });
    const today = counting(changes);
    changes.raise('x');
    changes.dispose();
    vi.advanceTimersByTime(1000);
    changes.raise('y');
    vi.advanceTimersByTime(1000);
    expect(today.calls()).toBe(0);
  });
});

describe('TabChanges', () => {
  it('a hidden tab hears nothing, then reloads once when shown, however many changes it missed', () => {
    const changes = new ChangeNotifier({ quietMs: 100 });
    const tab = new TabChanges(changes, false);
    let calls = 0;
    tab.subscribe(() => (calls += 1));
    for (const id of ['a', 'b', 'c']) {
      changes.raise(id);
      // 150 ms is longer than the quiet time, so the three changes arrive as three separate calls
      // to the gate, yet leave one entry in the missed set.
      vi.advanceTimersByTime(150);
    }
    expect(calls).toBe(0);
    tab.setShown(true);
    expect(calls).toBe(1);
    // Showing the tab emptied the missed set, so hiding and showing it again with no change
    // between reloads nothing.
    tab.setShown(false);
    tab.setShown(true);
    expect(calls).toBe(1);
    changes.raise('d');
    vi.advanceTimersByTime(100);
    expect(calls).toBe(2);
  });

  it("a shown tab's own write reloads it once, echo included", () => {
    const changes = new ChangeNotifier({ quietMs: 100 });
    const tab = new TabChanges(changes, true);
    let calls = 0;
    const listener = () => (calls += 1);
    tab.subscribe(listener);
    // The tab passes its gate, not the listener, to the notifier, so the echo is expected under
    // the same function that is subscribed there.
    tab.settle(listener, 'x');
    changes.raise('x');
    vi.advanceTimersByTime(100);
    expect(calls).toBe(1);
  });
});
