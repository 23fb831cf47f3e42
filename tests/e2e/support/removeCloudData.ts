import { rmSync } from 'node:fs';
import { e2eCloud } from './e2eCloud';

/** Global teardown: the run's cloud data folder goes with the run. */
export default function removeCloudData(): void {
  rmSync(e2eCloud().dataDir, { recursive: true, force: true, maxRetries: 3 });
}
