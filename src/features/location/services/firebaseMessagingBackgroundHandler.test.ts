import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';
import { LocationFcmMessageHandler } from './LocationFcmMessageHandler';

describe('firebaseMessagingBackgroundHandler', () => {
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
});
