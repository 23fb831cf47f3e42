/*
 * Drives PolicySyncOnUse with a hand-released moment and a counted fetch, so each test decides
 * when code loading may start. The `front` helper builds the object and records in `ran` the name
 * of each request whose work ran. Call counts show when fetching happens, while `ran` shows the
 * order of the work.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CustodyPolicySyncService } from './CustodyPolicySyncService';
import { PolicySyncOnUse } from './PolicySyncOnUse';

/** Every continuation queued so far has run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A front whose moment and code come when the test says. */
function front() {
  // Replaced when `moment` is called; until then, releasing it does nothing.
  let comeMoment = () => {};
  const moment = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        comeMoment = resolve;
      }),
  );
  const service = { name: 'sync' } as unknown as CustodyPolicySyncService;
  const fetch = vi.fn<() => Promise<CustodyPolicySyncService>>(() => Promise.resolve(service));
  const sync = new PolicySyncOnUse(moment, fetch);
  const ran: string[] = [];
  const ask = (when: 'now' | 'later', name: string) =>
    sync[when]((given) => {
      expect(given).toBe(service);
      ran.push(name);
    });
  // The wrapper reads `comeMoment` when called. Returning the variable itself would hand out the
  // initial no-op, since the real resolver is assigned later.
  return { sync, moment, fetch, ran, ask, comeMoment: () => comeMoment() };
}

describe('PolicySyncOnUse', () => {
  it('fetches nothing until asked, and asks for its moment only with the first later request', async () => {
    const { moment, fetch, ask } = front();
    await settle();
    expect([moment.mock.calls.length, fetch.mock.calls.length]).toEqual([0, 0]);
    void ask('later', 'a');
    void ask('later', 'b');
    expect(moment).toHaveBeenCalledTimes(1);
  });

  it('runs a later request once its moment has come, not before', async () => {
    const { fetch, ran, ask, comeMoment } = front();
    const done = ask('later', 'start');
    await settle();
    expect([fetch.mock.calls.length, ran]).toEqual([0, []]);
    comeMoment();
    await done;
    expect([fetch.mock.calls.length, ran]).toEqual([1, ['start']]);
  });

  it('fetches at once for a request for now, and runs every request in the order asked', async () => {
    const { fetch, ran, ask } = front();
    // The first request creates the shared load, still held back; the second opens it. All three
    // chain on that same promise, so their callbacks run in the order they were attached.
    const requests = [ask('later', 'start'), ask('now', 'change'), ask('later', 'second load')];
    await Promise.all(requests);
    expect(ran).toEqual(['start', 'change', 'second load']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails the requests waiting for code that could not come, and fetches again for the next', async () => {
    const { sync, fetch, ran, ask } = front();
    // One rejection is enough for both requests, because they share a single load. The third
    // request then starts a second fetch, which succeeds.
    fetch.mockRejectedValueOnce(new Error('hors ligne'));
    const failed = [ask('now', 'first'), ask('now', 'second')];
    for (const request of failed) await expect(request).rejects.toThrow('hors ligne');
    await ask('now', 'third');
    expect([fetch.mock.calls.length, ran]).toEqual([2, ['third']]);
    // A successful load is kept, so the count stays at 2.
    await sync.now(() => undefined);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
