import type { APIRequestContext, Page } from '@playwright/test';
import { e2eCloud } from './e2eCloud';

type DevWindow = Window & { __noravelt?: { platform: unknown; simulator: unknown } };

export type InPage<P, S> = <T, A = undefined>(
  page: Page,
  body: (platform: P, arg: A, simulator: S) => T | Promise<T>,
  arg?: A,
) => Promise<T>;

/**
 * Runs code in the page with the platform the local build exposes on `window.__noravelt`.
 * `P` and `S` name the few parts of the platform and of the Android-side simulator a test uses.
 */
export function devHook<P, S = unknown>(): InPage<P, S> {
  return async (page, body, arg) => {
    // The platform comes up with the start-up's own chunk, a moment after the page has loaded.
    await page
      .waitForFunction(() => (window as DevWindow).__noravelt !== undefined, undefined, { timeout: 20_000 })
      .catch(() => undefined);
    return page.evaluate(
      async ({ source, arg }) => {
        const exposed = (window as DevWindow).__noravelt;
        if (!exposed)
          throw new Error('window.__noravelt missing: the local build exposes its platform there');
        const run = (0, eval)(`(${source})`) as (
          platform: unknown,
          arg: unknown,
          simulator: unknown,
        ) => unknown;
        return run(exposed.platform, arg, exposed.simulator);
      },
      { source: body.toString(), arg },
    ) as never;
  };
}

export function uniqueEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

export interface OutboxEmail {
  to: string;
  kind: 'verifyEmail' | 'resetPassword';
  link: string;
}

/** The e-mails the local cloud would have sent to `email`, oldest first. */
export async function outboxFor(request: APIRequestContext, email: string): Promise<OutboxEmail[]> {
  const response = await request.get(`${e2eCloud().httpUrl}/outbox?to=${encodeURIComponent(email)}`);
  return (await response.json()) as OutboxEmail[];
}
