import { platform } from '../platform/Platform';

/** The app's own accessibility service on this phone, through the Android side. */
export class AccessibilityService {
  /** False on any failure, and when the Android side answers anything but true. */
  async isNoraveltEnabled(): Promise<boolean> {
    try {
      return (
        (await platform().channels.channel('noravelt/usage').invokeMethod('isAccessibilityEnabled')) === true
      );
    } catch {
      return false;
    }
  }

  async openAccessibilitySettings(): Promise<void> {
    try {
      await platform().channels.channel('noravelt/usage').invokeMethod('openAccessibilitySettings');
    } catch {
      // Nothing to offer instead: the user stays where they are.
    }
  }
}
