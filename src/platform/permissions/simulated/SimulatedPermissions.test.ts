/*
 * Checks the permission simulation: unasked kinds start as 'denied', a request applies the
 * scripted answer, and settled statuses survive a request unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../Permissions';
import { SimulatedPermissions } from './SimulatedPermissions';

describe('SimulatedPermissions', () => {
  it('starts not granted and takes the user’s answer when asked, recording requests', async () => {
    const permissions = new SimulatedPermissions({ answers: { contacts: 'denied' } });
    expect(await permissions.status('location')).toBe('denied');
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.status('location')).toBe('granted');
    // The 'denied' here is the scripted answer; location had none and fell back to 'granted'.
    expect(await permissions.request('contacts')).toBe('denied');
    expect(permissions.requests).toEqual(['location', 'contacts']);
  });

  it.each<PermissionStatus>(['permanentlyDenied', 'restricted', 'granted'])(
    'a %s permission is not asked again',
    async (status) => {
      // The scripted answer differs from all three statuses, so a request that really asked would
      // show up as 'denied'.
      const permissions = new SimulatedPermissions({
        statuses: { notification: status },
        answers: { notification: 'denied' },
      });
      expect(await permissions.request('notification')).toBe(status);
    },
  );
});
