/** The chosen theme mode: a process-wide notifier, stored under "theme_mode". */
import { useSyncExternalStore } from 'react';
import { prefs } from '../prefs';

export type ThemeMode = 'light' | 'dark' | 'system';

const KEY = 'theme_mode';

/** A value with listeners; created once and never disposed. */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const themeModeNotifier = new ValueNotifier<ThemeMode>('light');

/** Reads the stored mode; anything unknown, nothing stored or a failing store leaves light. */
export async function loadThemeMode(): Promise<void> {
  try {
    const stored = await prefs.get(KEY);
    themeModeNotifier.value = stored === 'dark' ? 'dark' : stored === 'system' ? 'system' : 'light';
  } catch {
    themeModeNotifier.value = 'light';
  }
}

/** Switches at once, then stores the mode; a failure to store is ignored. */
export async function setThemeMode(mode: ThemeMode): Promise<void> {
  themeModeNotifier.value = mode;
  try {
    await prefs.set(KEY, mode);
  } catch {
    // The mode still applies for this run.
  }
}

export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(themeModeNotifier.subscribe, () => themeModeNotifier.value);
}
