import { LifecycleBase } from '../LifecycleBase';

/** A lifecycle that tests drive by hand. */
export class SimulatedLifecycle extends LifecycleBase {
  exitCount = 0;

  goBackground(): void {
    this.setState('paused');
  }

  goForeground(): void {
    this.setState('resumed');
  }

  /** Presses the back button; false when no listener took it. */
  pressBack(): boolean {
    return this.dispatchBack();
  }

  exitApp(): void {
    this.exitCount++;
    this.setState('paused');
  }
}
