/*
 * Runs the shell detection over a table of hand-built window objects; every row passes its own
 * window, so the page's real global is not consulted.
 */
import { describe, expect, it } from 'vitest';
import { runsInNativeShell, type ShellWindow } from './runsInNativeShell';

describe('runsInNativeShell', () => {
  // The last row also carries a bridge, so it passes only while a custom platform's name is
  // decided before the bridges are looked at.
  it.each<[string, ShellWindow | undefined, boolean]>([
    ['a browser tab', {}, false],
    ['the Android shell, by its bridge', { androidBridge: {} }, true],
    ['the iOS shell, by its message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other WebKit handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform that says web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_name, win, expected) => {
    expect(runsInNativeShell(win)).toBe(expected);
  });
});
