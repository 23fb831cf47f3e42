/*
 * Holds an immutable, display-ready summary of one child, plus two shared placeholders, one for a
 * failed load and one for a load still running. The constructor turns absent optional fields into
 * null, and the hub line is derived on demand from the custody and position labels.
 */
import type { MaquetteChildContext } from '../data/maquetteDemo';

interface HomeChildContextFields {
  readonly custodyLabel: string;
  readonly custodyUntil?: string | null;
  readonly screenTimeUsed: string;
  readonly screenTimeRemaining?: string | null;
  readonly blockedAppCount: number;
  readonly blockedAppsLabel?: string | null;
  readonly lastPositionLabel: string;
}

/** The active child's summary, every figure already formatted for the strip. */
export class HomeChildContext {
  readonly custodyLabel: string;
  readonly custodyUntil: string | null;
  readonly screenTimeUsed: string;
  readonly screenTimeRemaining: string | null;
  readonly blockedAppCount: number;
  readonly blockedAppsLabel: string | null;
  readonly lastPositionLabel: string;

  constructor(fields: HomeChildContextFields) {
    this.custodyLabel = fields.custodyLabel;
    this.custodyUntil = fields.custodyUntil ?? null;
    this.screenTimeUsed = fields.screenTimeUsed;
    this.screenTimeRemaining = fields.screenTimeRemaining ?? null;
    this.blockedAppCount = fields.blockedAppCount;
    this.blockedAppsLabel = fields.blockedAppsLabel ?? null;
    this.lastPositionLabel = fields.lastPositionLabel;
    // The static placeholders are shared by their users, so freezing stops one of them from
    // changing the text for the rest. The fields are all primitives, so a shallow freeze is
    // enough.
    Object.freeze(this);
  }

  static fromMaquette(context: MaquetteChildContext): HomeChildContext {
    return new HomeChildContext(context);
  }

  /** Shown when a load failed. */
  static readonly noData = new HomeChildContext({
    custodyLabel: '—',
    screenTimeUsed: '—',
    blockedAppCount: 0,
    lastPositionLabel: '—',
  });

  static readonly loading = new HomeChildContext({
    custodyLabel: '…',
    screenTimeUsed: '…',
    blockedAppCount: 0,
    lastPositionLabel: '…',
  });

  /** The child hub's line in the action panel; none when neither figure is known. */
  get childHubSummaryLine(): string | null {
    // Both labels must be the dash to give null. A single dash stays in the line, as in 'Chez
    // Maman · Dernière position —', and the loading placeholder gives '… · Dernière position …'.
    if (this.custodyLabel === '—' && this.lastPositionLabel === '—') return null;
    return `${this.custodyLabel} · Dernière position ${this.lastPositionLabel}`;
  }
}
