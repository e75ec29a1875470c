import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The login kept on the device: `user_id` and `sgmnt_id`, each the JSON text
 * of the value the login answer carried (for a numeric id, its digits).
 */
@Injectable({ providedIn: 'root' })
export class LoginStore {
  async userId(): Promise<string | null> {
    return (await Preferences.get({ key: 'user_id' })).value;
  }

  async sgmntId(): Promise<string | null> {
    return (await Preferences.get({ key: 'sgmnt_id' })).value;
  }

  async save(userId: unknown, sgmntId: unknown): Promise<void> {
    await Preferences.set({ key: 'user_id', value: JSON.stringify(userId) });
    await Preferences.set({ key: 'sgmnt_id', value: JSON.stringify(sgmntId) });
  }

  async clear(): Promise<void> {
    await Preferences.remove({ key: 'user_id' });
    await Preferences.remove({ key: 'sgmnt_id' });
  }
}

/** A login counts as stored when `user_id` exists and is not empty text. */
export function isLoginStored(userId: string | null | undefined): userId is string {
  return typeof userId === 'string' && userId !== '';
}
