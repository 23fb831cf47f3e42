/*
 * Checks the dispatcher of push data messages by the lines it logs, the notice it leaves and the
 * calls that reach the Android side. The table sends one message per case on a new test platform;
 * the last test listens to the shared notice holder to count its notifications.
 */
import { describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../../core/debug/debugLog';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { HomeArrivalNotificationService } from './HomeArrivalNotificationService';
import { LocationFcmMessageHandler } from './LocationFcmMessageHandler';

describe('LocationFcmMessageHandler.handleDataMessage', () => {
  it.each<[string, Record<string, string>, string[], string | null]>([
    ['no type', {}, [], null],
    ['an empty type', { type: '', childName: 'Léa' }, [], null],
    ['another type', { type: 'promo' }, ['LocationFcmMessageHandler message type=promo'], null],
    [
      'a home arrival',
      { type: 'home_arrival', childName: 'Léa', childId: 'c1' },
      ['LocationFcmMessageHandler home_arrival childId=c1'],
      'Léa',
    ],
    [
      'a home arrival without first name',
      { type: 'home_arrival' },
      ['LocationFcmMessageHandler home_arrival childId=null'],
      null,
    ],
    [
      'a location request without child',
      { type: 'location_request', requestId: 'r1' },
      ['LocationFcmMessageHandler location_request requestId=r1 childId=null'],
      null,
    ],
  ])('%s', async (_case, data, lines, notice) => {
    // The case after 'a home arrival' expects no notice, so it needs this new platform to give a
    // service that no longer holds 'Léa'.
    const phone = createTestPlatform();
    clearDebugLog();
    LocationFcmMessageHandler.handleDataMessage(data);
    // The dispatcher does not await the location request, so pending work gets a turn before the
    // call list is expected to be empty.
    await phone.clock.advanceAsync(0);
    expect(debugLogLines()).toEqual(lines);
    expect(HomeArrivalNotificationService.instance.notice.value?.childName ?? null).toBe(notice);
    expect(phone.simulator.calls).toEqual([]);
  });

  it('every home arrival is a new notice, the same first name included', () => {
    createTestPlatform();
    const notices: (string | undefined)[] = [];
    const holder = HomeArrivalNotificationService.instance.notice;
    holder.addListener(() => notices.push(holder.value?.childName));
    for (let i = 0; i < 2; i++) {
      LocationFcmMessageHandler.handleDataMessage({ type: 'home_arrival', childName: 'Léa' });
    }
    // Clearing notifies as well, with a null notice, which is the third entry, undefined.
    HomeArrivalNotificationService.instance.clear();
    expect(notices).toEqual(['Léa', 'Léa', undefined]);
  });
});
