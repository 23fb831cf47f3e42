// The home tab's family graph while it floats: frames per second, counted by the page itself.
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { openPhone } from './loadPages';

export interface FrameRateRun {
  readonly framesPerSecond: number;
  /** Longest gap between two frames, ms. */
  readonly longestFrameMs: number;
}

// Strings, as the runner's transpiler would wrap functions with helpers the page does not have.
const countFrames = (seconds: number) => `new Promise((resolve) => {
  let first = null;
  let last = null;
  let frames = 0;
  let longest = 0;
  const tick = (now) => {
    if (first === null) first = now;
    else {
      frames++;
      longest = Math.max(longest, now - last);
    }
    last = now;
    if (now - first >= ${seconds * 1000}) resolve({ framesPerSecond: (frames * 1000) / (now - first), longestFrameMs: longest });
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

const memberTransforms = `[...document.querySelectorAll('[data-graph-member]')].map((node) => node.style.transform).join('|')`;

/**
 * Opens the home tab signed in, waits until the graph shows `members` bubbles and has settled,
 * then counts the frames drawn over `seconds`, with the CPU slowed.
 */
export async function graphFrameRate(
  browser: Browser,
  url: string,
  options: {
    storageState: BrowserContextOptions['storageState'];
    members: number;
    cpuSlowdown: number;
    seconds: number;
  },
): Promise<FrameRateRun> {
  const { context, page } = await openPhone(browser, options.cpuSlowdown, {
    storageState: options.storageState,
  });
  try {
    await page.goto(url);
    await page.waitForFunction(
      `document.querySelectorAll('[data-graph-member]').length === ${options.members}`,
      null,
      { timeout: 60_000 },
    );
    // The start-up's late work (prefetched screens, background loads) is left to finish first.
    await page.waitForTimeout(3000);
    const before = await page.evaluate(memberTransforms);
    const run = (await page.evaluate(countFrames(options.seconds))) as FrameRateRun;
    if ((await page.evaluate(memberTransforms)) === before) {
      throw new Error('Le graphe ne bouge pas : les bulles ne flottent pas pendant la mesure');
    }
    return run;
  } finally {
    await context.close();
  }
}
