/*
 * Checks the background entry point alone, then end to end. The first case replaces both steps it
 * calls and compares their order; the second binds a child phone, puts it in the background and
 * waits for a real location request to be answered through a push.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { LocationRequestRepository } from '../data/LocationRequestRepository';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';
import { LocationFcmMessageHandler } from './LocationFcmMessageHandler';

describe('firebaseMessagingBackgroundHandler', () => {
  // Without this, the spy on the shared handler would outlive the first case, and the second would
  // never fulfil its request.
  afterEach(() => vi.restoreAllMocks());

  it('starts the cloud of its own context before handing the message on', async () => {
    const phone = createTestPlatform();
    const steps: string[] = [];
    phone.initializeCloud = async () => {
      steps.push('cloud');
    };
    vi.spyOn(LocationFcmMessageHandler, 'handleDataMessage').mockImplementation((data) => {
      steps.push(`message ${data.type}`);
    });
    await firebaseMessagingBackgroundHandler({
      messageId: 'm1',
      data: { type: 'home_arrival' },
      sentTime: 0,
    });
    expect(steps).toEqual(['cloud', 'message home_arrival']);
  });

  it('a child phone in the background answers a location request the cloud pushes to it', async () => {
    const family = await createFamilyFixture();
    const { phone } = family;
    phone.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    phone.lifecycle.goBackground();
    const token = (await phone.messaging.getToken())!;
    // The device document must carry this phone's own token, or the push has no way to reach it.
    const deviceId = await family.addChildDevice({ extra: { fcmToken: token } });
    await family.bindChildPhone(deviceId);

    const request = await new LocationRequestRepository().createRequest(
      family.child.childId,
      deviceId,
      family.familyId,
    );

    // Polled, because the entry point does not wait for the message handling it starts.
    await expect
      .poll(async () => (await new LocationRequestRepository().getRequest(request.requestId))?.status)
      .toBe('fulfilled');
  });
});
