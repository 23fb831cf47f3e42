/*
 * Exercises the in-memory debug log: its bounded buffer, the text recorded for a failure, and its
 * silence when something throws. The buffer is module state shared by the cases, so it is emptied
 * before each one.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLog, debugLogError, debugLogLines } from './debugLog';

beforeEach(() => {
  clearDebugLog();
  vi.restoreAllMocks();
});

it('keeps the last lines in order, dropping the oldest', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // 205 lines overflow the limit of 200 by five, so "ligne 0" to "ligne 4" are dropped and index 0
  // holds "ligne 5".
  for (let i = 0; i < 205; i += 1) debugLog(`ligne ${i}`);
  const lines = debugLogLines();
  expect(lines).toHaveLength(200);
  expect([lines[0], lines[199]]).toEqual(['ligne 5', 'ligne 204']);
  clearDebugLog();
  expect(debugLogLines()).toEqual([]);
});

it('writes a failure as prefix, error, line break and stack', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const error = new Error('boom');
  debugLogError('GeofenceSyncService: ', error);
  expect(debugLogLines()).toEqual([`GeofenceSyncService: Error: boom\n${error.stack}`]);
});

it('never throws, even when the console or the error does', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {
    throw new Error('console cassée');
  });
  const hostile = {
    toString: () => {
      throw new Error('illisible');
    },
  };
  // The line is pushed before the console is called, so it stays in the buffer even though the
  // console throws.
  expect(() => debugLog('ligne')).not.toThrow();
  expect(() => debugLogError('X: ', hostile)).not.toThrow();
  expect(debugLogLines()).toEqual(['ligne', 'X: <erreur illisible>']);
});
