/*
 * Checks that reopening a name reaches the same entries and that stored values are detached from
 * the caller's objects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxStore } from './MemoryBoxStore';

describe('MemoryBoxStore', () => {
  it('keeps a box’s entries across openings and copies values like IndexedDB', async () => {
    const store = new MemoryBoxStore();
    await store.init();
    const box = await store.openBox('app_history_box');
    const value = { packageName: 'com.whatsapp', at: [1, 2] };
    await box.put('k', value);
    // Changes the caller's array after the put; the stored copy must still hold [1, 2].
    value.at.push(3);
    const again = await store.openBox('app_history_box');
    expect(await again.get('k')).toEqual({ packageName: 'com.whatsapp', at: [1, 2] });
    expect(await again.keys()).toEqual(['k']);
    await again.delete('k');
    // The first handle sees a deletion made through the second.
    expect(await box.get('k')).toBeUndefined();
    expect(await (await store.openBox('other')).keys()).toEqual([]);
  });
});
