import type { Box } from '../../../platform/boxStore/BoxStore';
import { platform } from '../../../platform/Platform';

export const appHistoryBoxName = 'app_history_box';

export class HistoryStorageRepository {
  private _box: Box | null = null;

  get box(): Box | null {
    return this._box;
  }

  /** Opens the box at start-up; failures reach the start-up. */
  async init(): Promise<void> {
    const store = platform().boxStore;
    await store.init();
    this._box = await store.openBox(appHistoryBoxName);
  }
}
