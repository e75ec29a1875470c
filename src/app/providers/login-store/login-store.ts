import { Injectable } from '@angular/core';
import { isNativeShell } from '../phone-bridge/native-shell';

interface KeyValues {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor's Preferences keeps its browser entries under this prefix; the browser build reads the same ones. */
const BROWSER_PREFIX = 'CapacitorStorage.';

const browserValues: KeyValues = {
  get: async (key) => localStorage.getItem(BROWSER_PREFIX + key),
  set: async (key, value) => localStorage.setItem(BROWSER_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(BROWSER_PREFIX + key),
};

async function phoneValues(): Promise<KeyValues> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/**
 * The login kept on the device: `user_id` and `sgmnt_id`, each the JSON text
 * of the value the login answer carried (for a numeric id, its digits). On a
 * phone it lives in the shell's preferences, in a browser in local storage.
 */
@Injectable({ providedIn: 'root' })
export class LoginStore {
  private readonly values: Promise<KeyValues> = isNativeShell()
    ? phoneValues()
    : Promise.resolve(browserValues);

  async userId(): Promise<string | null> {
    return (await this.values).get('user_id');
  }

  async sgmntId(): Promise<string | null> {
    return (await this.values).get('sgmnt_id');
  }

  async save(userId: unknown, sgmntId: unknown): Promise<void> {
    const values = await this.values;
    await values.set('user_id', JSON.stringify(userId));
    await values.set('sgmnt_id', JSON.stringify(sgmntId));
  }

  async clear(): Promise<void> {
    const values = await this.values;
    await values.remove('user_id');
    await values.remove('sgmnt_id');
  }
}

/** A login counts as stored when `user_id` exists and is not empty text. */
export function isLoginStored(userId: string | null | undefined): userId is string {
  return typeof userId === 'string' && userId !== '';
}
