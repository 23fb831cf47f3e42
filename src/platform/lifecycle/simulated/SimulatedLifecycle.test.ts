/*
 * Drives the simulated lifecycle by hand to check listener removal and the order of back
 * listeners.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../Lifecycle';
import { SimulatedLifecycle } from './SimulatedLifecycle';

describe('SimulatedLifecycle', () => {
  it('reports trips to the background and back, and the back button to the newest listener', () => {
    const lifecycle = new SimulatedLifecycle();
    const states: AppLifecycleState[] = [];
    const stop = lifecycle.onChange((state) => states.push(state));
    lifecycle.goBackground();
    lifecycle.goForeground();
    stop();
    // The state still changes after `stop()`, but the removed listener records nothing more.
    lifecycle.goBackground();
    expect(states).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('paused');

    const pressed: number[] = [];
    const listener = () => pressed.push(pressed.length);
    const first = lifecycle.onBackButton(listener);
    const second = lifecycle.onBackButton(listener);
    // One press runs the second registration alone and pushes 0; running both would leave [0, 1].
    expect(lifecycle.pressBack()).toBe(true);
    second();
    first();
    expect(lifecycle.pressBack()).toBe(false);
    expect(pressed).toEqual([0]);
  });
});
