import { expect, it } from 'vitest';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { LocationRequestRepository } from '../data/LocationRequestRepository';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';

it('a child phone in the background answers a location request the cloud pushes to it', async () => {
  const family = await createFamilyFixture();
  const { phone } = family;
  phone.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  phone.lifecycle.goBackground();
  const token = (await phone.messaging.getToken())!;
  const deviceId = await family.addChildDevice({ extra: { fcmToken: token } });
  await family.bindChildPhone(deviceId);

  const request = await new LocationRequestRepository().createRequest(
    family.child.childId,
    deviceId,
    family.familyId,
  );

  await expect
    .poll(async () => (await new LocationRequestRepository().getRequest(request.requestId))?.status)
    .toBe('fulfilled');
});
