import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { HistoryStorageRepository } from './HistoryStorageRepository';

describe('HistoryStorageRepository', () => {
  it('initialises the box store, then opens the box "app_history_box"', async () => {
    const phone = createTestPlatform();
    const init = vi.spyOn(phone.boxStore, 'init');
    const open = vi.spyOn(phone.boxStore, 'openBox');
    const repository = new HistoryStorageRepository();
    await repository.init();
    expect(init).toHaveBeenCalledBefore(open);
    expect(open).toHaveBeenCalledWith('app_history_box');
    expect(repository.box).not.toBeNull();
  });
});
