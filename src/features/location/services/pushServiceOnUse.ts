import type { PushNotificationService } from './PushNotificationService';

/**
 * Runs `action` with the push service once its code is there: the setup is started without
 * waiting for it, so the first screen need not carry the push handling's code.
 */
export function withPushService(action: (service: PushNotificationService) => Promise<void>): Promise<void> {
  return import('./PushNotificationService').then((module) =>
    action(module.PushNotificationService.instance),
  );
}
