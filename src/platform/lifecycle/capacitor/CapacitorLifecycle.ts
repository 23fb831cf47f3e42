import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { LifecycleBase } from '../LifecycleBase';

/**
 * The Android lifecycle through @capacitor/app. Listening to the back button turns off the
 * WebView's own handling, so with no listener of ours the app goes to the background as
 * Android's default would.
 */
export class CapacitorLifecycle extends LifecycleBase {
  private readonly handles: Promise<PluginListenerHandle>[];

  constructor() {
    super();
    this.handles = [
      App.addListener('appStateChange', ({ isActive }) => this.setState(isActive ? 'resumed' : 'paused')),
      App.addListener('backButton', () => {
        if (!this.dispatchBack()) this.exitApp();
      }),
    ];
    void App.getState()
      .then(({ isActive }) => this.setState(isActive ? 'resumed' : 'paused'))
      .catch(() => undefined);
  }

  exitApp(): void {
    void App.minimizeApp().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    await Promise.all(this.handles.map(async (handle) => (await handle).remove()));
  }
}
