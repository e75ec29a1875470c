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

const TOKEN = 'session_token';
/** A device token is kept per mobile number, and outlives logouts: it names this device to the server. */
const deviceKey = (mobile: string) => `device_token:${mobile}`;

/**
 * The login kept on the device: `user_id` and `sgmnt_id`, each the JSON text
 * of the value the login answer carried (for a numeric id, its digits), and
 * the session token when the server handed one out. On a phone it lives in
 * the shell's preferences, in a browser in local storage.
 */
@Injectable({ providedIn: 'root' })
export class LoginStore {
  private readonly values: Promise<KeyValues> = isNativeShell()
    ? phoneValues()
    : Promise.resolve(browserValues);
  /** The token is asked for by every request, so it is read from storage once. */
  private cachedToken: Promise<string | null> | undefined;

  async userId(): Promise<string | null> {
    return (await this.values).get('user_id');
  }

  async sgmntId(): Promise<string | null> {
    return (await this.values).get('sgmnt_id');
  }

  /** The session token, or null for no login or a login by the old protocol. */
  token(): Promise<string | null> {
    this.cachedToken ??= this.values.then((values) => values.get(TOKEN));
    return this.cachedToken;
  }

  async save(userId: unknown, sgmntId: unknown, token?: string): Promise<void> {
    const values = await this.values;
    // The token goes first: a login counts as stored once its user id is there.
    this.cachedToken = Promise.resolve(token ?? null);
    if (token === undefined) await values.remove(TOKEN);
    else await values.set(TOKEN, token);
    await values.set('user_id', JSON.stringify(userId));
    await values.set('sgmnt_id', JSON.stringify(sgmntId));
  }

  /** The token the server gave this device when it last signed in to `mobile`, or null. */
  async deviceToken(mobile: string): Promise<string | null> {
    return (await this.values).get(deviceKey(mobile));
  }

  async saveDeviceToken(mobile: string, token: string): Promise<void> {
    await (await this.values).set(deviceKey(mobile), token);
  }

  async clear(): Promise<void> {
    const values = await this.values;
    this.cachedToken = Promise.resolve(null);
    await values.remove('user_id');
    await values.remove('sgmnt_id');
    await values.remove(TOKEN);
  }
}

/** A login counts as stored when `user_id` exists and is not empty text. */
export function isLoginStored(userId: string | null | undefined): userId is string {
  return typeof userId === 'string' && userId !== '';
}
