import type { Preferences } from '../platform/preferences/Preferences';
import { platform } from '../platform/Platform';

const idKey = 'selected_child_id';
const nameKey = 'selected_child_name';

/**
 * The child last chosen on this phone, kept across restarts. Only a preference: readers
 * check it against the children they have loaded, so it may name a child of another account.
 */
export class SelectedChildService {
  /** Without a store, the platform's preferences at the time of each call. */
  constructor(private readonly _preferences?: Preferences) {}

  private get preferences(): Preferences {
    return this._preferences ?? platform().preferences;
  }

  getSelectedChildId(): Promise<string | null> {
    return this.preferences.getString(idKey);
  }

  /** The name is kept exactly as given, spaces included. */
  async setSelectedChild(childId: string, firstName: string): Promise<void> {
    await this.preferences.setString(idKey, childId);
    await this.preferences.setString(nameKey, firstName);
  }

  async clear(): Promise<void> {
    await this.preferences.remove(idKey);
    await this.preferences.remove(nameKey);
  }
}
