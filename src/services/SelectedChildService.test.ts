/*
 * Checks that the selected child's id and name are written to, read from and removed from the
 * platform's preferences. Each test first installs a fresh test platform, which the service looks
 * up on each call because no store is passed to it.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../testing/createTestPlatform';
import { SelectedChildService } from './SelectedChildService';

describe('SelectedChildService', () => {
  it('gives none on a phone where nothing was ever selected', async () => {
    createTestPlatform();
    expect(await new SelectedChildService().getSelectedChildId()).toBeNull();
  });

  it('stores the id and the name as given, spaces included', async () => {
    const phone = createTestPlatform();
    await new SelectedChildService().setSelectedChild('c1', '  Léa ');
    // Reading through a new instance shows that the value lives in the preferences, not in the
    // service object.
    expect(await new SelectedChildService().getSelectedChildId()).toBe('c1');
    expect(phone.preferences.snapshot()).toEqual({ selected_child_id: 'c1', selected_child_name: '  Léa ' });
  });

  it('forgets both keys on clear', async () => {
    const phone = createTestPlatform({
      preferences: { selected_child_id: 'c1', selected_child_name: 'Léa', other: 'x' },
    });
    const service = new SelectedChildService();
    await service.clear();
    expect(await service.getSelectedChildId()).toBeNull();
    // Clearing removes just the two selection keys; unrelated preferences survive.
    expect(phone.preferences.snapshot()).toEqual({ other: 'x' });
  });
});
