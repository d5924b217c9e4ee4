import { afterEach, describe, expect, it } from 'vitest';
import { setPrefs, webPrefs, type Prefs } from '../prefs';
import { loadThemeMode, setThemeMode, themeModeNotifier } from './themeMode';

function memoryPrefs(initial: Record<string, string> = {}): Prefs & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    get: async (k) => items.get(k) ?? null,
    set: async (k, v) => void items.set(k, v),
    remove: async (k) => void items.delete(k),
  };
}

const failing: Prefs = {
  get: () => Promise.reject(new Error('storage refused')),
  set: () => Promise.reject(new Error('storage refused')),
  remove: () => Promise.reject(new Error('storage refused')),
};

afterEach(() => {
  setPrefs(webPrefs());
  themeModeNotifier.value = 'light';
});

describe('loadThemeMode', () => {
  it.each<[string | undefined, string]>([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
    [undefined, 'light'],
  ])('stored %j gives %s', async (stored, want) => {
    themeModeNotifier.value = 'dark';
    setPrefs(memoryPrefs(stored === undefined ? {} : { theme_mode: stored }));
    await loadThemeMode();
    expect(themeModeNotifier.value).toBe(want);
  });

  it('keeps light when the store fails', async () => {
    setPrefs(failing);
    await expect(loadThemeMode()).resolves.toBeUndefined();
    expect(themeModeNotifier.value).toBe('light');
  });
});

describe('setThemeMode', () => {
  it('switches at once and stores the name under theme_mode', async () => {
    const store = memoryPrefs();
    setPrefs(store);
    const heard: string[] = [];
    const off = themeModeNotifier.subscribe(() => heard.push(themeModeNotifier.value));
    const pending = setThemeMode('dark');
    expect(themeModeNotifier.value).toBe('dark');
    await pending;
    off();
    expect(heard).toEqual(['dark']);
    expect(store.items.get('theme_mode')).toBe('dark');
  });

  it('still switches when storing fails', async () => {
    setPrefs(failing);
    await expect(setThemeMode('system')).resolves.toBeUndefined();
    expect(themeModeNotifier.value).toBe('system');
  });
});
