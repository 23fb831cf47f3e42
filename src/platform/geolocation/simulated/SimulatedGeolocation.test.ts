/*
 * Checks the simulated positioning on a TestClock, so a limit of 45 seconds passes without real
 * waiting. Each test sets an answer and then asks for a position. Where the answer is delayed or
 * absent, the clock is advanced between the request and the await, because the promise settles
 * only when a timer fires.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../channels/MethodChannel';
import { TestClock } from '../../clock/TestClock';
import { SimulatedGeolocation } from './SimulatedGeolocation';

const fix = { highAccuracy: true, timeLimitMs: 45_000 };

describe('SimulatedGeolocation', () => {
  it('answers at once with the set position, stamped with the clock', async () => {
    const clock = new TestClock(1_000);
    const geo = new SimulatedGeolocation(clock).setPosition({
      latitude: 45.76,
      longitude: 4.83,
      accuracy: 8,
    });
    expect(await geo.getCurrentPosition(fix)).toEqual({
      latitude: 45.76,
      longitude: 4.83,
      accuracy: 8,
      timestamp: 1_000,
    });
    expect(geo.requests).toEqual([fix]);
  });

  it('delivers a delayed fix within the limit and times out past it', async () => {
    const clock = new TestClock(0);
    const geo = new SimulatedGeolocation(clock).setPosition(
      { latitude: 1, longitude: 2, accuracy: null },
      10_000,
    );
    const early = geo.getCurrentPosition(fix);
    clock.advance(10_000);
    expect(await early).toMatchObject({ latitude: 1, timestamp: 10_000 });
    // The fix at 10 000 ms also cleared the timeout due at 45 000 ms.
    expect(clock.pendingTimers).toBe(0);

    geo.setPosition({ latitude: 1, longitude: 2, accuracy: null }, 60_000);
    const late = geo.getCurrentPosition(fix);
    // The clock already stands at 10 000, so the limit falls at 55 000, ahead of the fix due at 70
    // 000; the timeout clears that fix's timer.
    clock.advance(45_000);
    await expect(late).rejects.toMatchObject({ code: 'TIMEOUT' });
    expect(clock.pendingTimers).toBe(0);
  });

  it('times out when no fix comes and fails at once with the service off', async () => {
    const clock = new TestClock(0);
    const geo = new SimulatedGeolocation(clock).setNoFix();
    const pending = geo.getCurrentPosition(fix);
    clock.advance(44_999);
    // 44 999 + 1 lands exactly on the limit.
    clock.advance(1);
    await expect(pending).rejects.toMatchObject({ code: 'TIMEOUT' });
    // With the service off, the request rejects before setting a timer, so no advance is needed.
    geo.serviceEnabled = false;
    await expect(geo.getCurrentPosition(fix)).rejects.toMatchObject({ code: 'LOCATION_DISABLED' });
  });

  it('hands out a set error', async () => {
    const geo = new SimulatedGeolocation(new TestClock()).setError(
      new PlatformException('POSITION_UNAVAILABLE'),
    );
    await expect(geo.getCurrentPosition(fix)).rejects.toMatchObject({ code: 'POSITION_UNAVAILABLE' });
  });
});
