import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './definitions';

/** Capacitor Preferences: the app's private preferences on Android, a prefixed localStorage on the web. */
export const capacitorPreferences = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) all[key] = value;
    return all;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
} satisfies KeyValueBackend;
