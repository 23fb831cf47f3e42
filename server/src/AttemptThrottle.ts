// Counts what a caller may do only so often (a missed family code, a new account) by a key (an
// account, a network address): past `limit` within `windowMs`, the key waits, and each wait
// that follows another within a day is twice as long. The rows live in the server's file, so a
// restart frees nobody.

export interface ThrottleFigures {
  /** How many counted attempts a window holds; the next waits. */
  readonly limit: number;
  readonly windowMs: number;
}

export interface ThrottleRow {
  readonly windowStart: number;
  readonly count: number;
  /** Waits imposed in a row, each twice the one before. */
  readonly strikes: number;
  /** 0 when the key never had to wait. */
  readonly blockedUntil: number;
}

export interface ThrottleRows {
  get(key: string): ThrottleRow | null;
  put(key: string, row: ThrottleRow): void;
}

const DAY_MS = 24 * 3600_000;

/** A wait never outlasts a day, so a forgotten strike count cannot lock a household out for good. */
const MAX_WAIT_MS = DAY_MS;

/** Checks the figures a setting gave; a throttle without a limit is a mistake, not a choice. */
export function checkFigures(figures: ThrottleFigures, what: string): ThrottleFigures {
  if (!Number.isSafeInteger(figures.limit) || figures.limit < 1) {
    throw new Error(`${what} : la limite doit être un entier d’au moins 1`);
  }
  if (!Number.isSafeInteger(figures.windowMs) || figures.windowMs < 1) {
    throw new Error(`${what} : la durée doit être un entier de millisecondes d’au moins 1`);
  }
  return figures;
}

export class AttemptThrottle {
  constructor(
    private readonly figures: ThrottleFigures,
    private readonly rows: ThrottleRows,
    private readonly now: () => number,
  ) {
    checkFigures(figures, 'Limite');
  }

  /** Milliseconds the key must still wait; 0 when it may try. */
  waitFor(key: string): number {
    const row = this.rows.get(key);
    return row === null ? 0 : Math.max(0, row.blockedUntil - this.now());
  }

  /** Counts one attempt of the key; the one that fills the window starts the wait. */
  count(key: string): void {
    const now = this.now();
    const { limit, windowMs } = this.figures;
    const stored = this.rows.get(key);
    let row: ThrottleRow = stored ?? { windowStart: now, count: 0, strikes: 0, blockedUntil: 0 };
    if (now >= row.windowStart + windowMs) {
      // A day without a wait forgives the earlier ones.
      const strikes = row.blockedUntil !== 0 && now < row.blockedUntil + DAY_MS ? row.strikes : 0;
      row = { windowStart: now, count: 0, strikes, blockedUntil: row.blockedUntil };
    }
    const count = row.count + 1;
    if (count < limit) {
      this.rows.put(key, { ...row, count });
      return;
    }
    const wait = Math.min(MAX_WAIT_MS, windowMs * 2 ** Math.min(row.strikes, 30));
    const blockedUntil = now + wait;
    // The next window opens when the wait ends.
    this.rows.put(key, { windowStart: blockedUntil, count: 0, strikes: row.strikes + 1, blockedUntil });
  }
}
