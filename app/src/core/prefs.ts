/**
 * The device's key-value store. On the web it is localStorage; the interface is asynchronous so a
 * native store (Capacitor Preferences) can take its place by replacing `prefs`.
 */
export interface Prefs {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** localStorage behind the async interface; a browser that refuses storage makes these throw. */
export function webPrefs(storage: () => Storage = () => globalThis.localStorage): Prefs {
  return {
    async get(key) {
      return storage().getItem(key);
    },
    async set(key, value) {
      storage().setItem(key, value);
    },
    async remove(key) {
      storage().removeItem(key);
    },
  };
}

export let prefs: Prefs = webPrefs();

/** Swaps the store (a native build, or a test). */
export function setPrefs(next: Prefs): void {
  prefs = next;
}

/** The backend client's session storage over the same store (its keys hold the session). */
export const authStorage = {
  getItem: (key: string) => prefs.get(key),
  setItem: (key: string, value: string) => prefs.set(key, value),
  removeItem: (key: string) => prefs.remove(key),
};
