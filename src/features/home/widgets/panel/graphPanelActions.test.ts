/*
 * Exercises the panel action handlers against hand-built contexts instead of a rendered home
 * screen. Each test builds a context, awaits one handler and then reads the outcome from up to
 * three places: the recorded route pushes, the recorded tab numbers and the snack bar controller.
 * That controller is a shared singleton, while the push spy and tab list are new for each context.
 * The household tests also check whether the active household was switched before the action was
 * carried out or refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../../../../core/navigation/NavigatorKey';
import { SnackBarController } from '../../../../core/navigation/SnackBarController';
import { createTestPlatform } from '../../../../testing/createTestPlatform';
import { FixedActiveChild } from '../../../../testing/FixedActiveChild';
import { GraphPerson } from '../../../family_management/models/familyGraphRecords';
import { HouseholdModel } from '../../../household/models/HouseholdModel';
import { ActiveHouseholdController } from '../../../household/presentation/ActiveHouseholdController';
import {
  handleChildHubAction,
  navigateHouseholdPanelAction,
  type PanelActionContext,
} from './graphPanelActions';
import { resolveGraphPanelSpec, type ChildHubAction } from './graphPanelSpec';

/**
 * Stands in for the real controller with a fixed list and a current household that moves on
 * selection. The log in selected lets a test tell a switch that happened from one that was
 * skipped.
 */
class Households extends ActiveHouseholdController {
  selected: HouseholdModel[] = [];
  constructor(
    private readonly _list: HouseholdModel[],
    private _current: HouseholdModel | null,
    private readonly _fails = false,
  ) {
    super();
  }
  override get households(): readonly HouseholdModel[] {
    return this._list;
  }
  override get active(): HouseholdModel | null {
    return this._current;
  }
  override async selectHousehold(household: HouseholdModel): Promise<void> {
    // Rejects before anything is recorded, so a failed selection leaves both the log and the
    // current household as they were.
    if (this._fails) throw new Error('hors ligne');
    this.selected.push(household);
    this._current = household;
  }
}

const maman = new HouseholdModel({ id: 'h-m', name: 'Maman' });
const papa = new HouseholdModel({ id: 'h-p', name: 'Papa' });
/**
 * The member id x equals neither household id and the relation is null, so the household has to be
 * found through the display name: "Chez Papa" leads to the household named Papa, h-p.
 */
const chezPapa = resolveGraphPanelSpec(
  'lea',
  null,
  'Léa',
  new GraphPerson({
    personId: 'x',
    displayName: 'Chez Papa',
    roleLabel: 'Foyer',
    isChild: false,
    color: 1,
    icon: 'home_work_outlined',
  }),
  null,
);

function context(
  children: FixedActiveChild | null,
  households: Households | null,
  isShown = true,
): PanelActionContext & { push: ReturnType<typeof vi.fn>; tabs: number[] } {
  // The same spy is placed in the navigator and returned beside it, so a test can count pushes
  // without reaching through the cast.
  const push = vi.fn(async () => undefined);
  const tabs: number[] = [];
  return {
    navigator: { push } as unknown as NavigatorState,
    scopes: { child: children, household: households, settings: null },
    mainTabs: {
      selectTab: (tab) => tabs.push(tab),
      refreshChildSettings: async () => {},
      tabIndex: null as never,
    },
    isShown: () => isShown,
    push,
    tabs,
  };
}

/**
 * Reads the message on display as plain data. It gives null both when there is no entry and when
 * the entry is no longer visible, so tests can compare it with toEqual.
 */
function bar(): { message: string; durationMs: number } | null {
  const entry = SnackBarController.instance.view.entry;
  return entry && SnackBarController.instance.view.visible
    ? { message: entry.message, durationMs: entry.durationMs }
    : null;
}

beforeEach(() => {
  createTestPlatform().use();
});

describe('navigateHouseholdPanelAction', () => {
  it('says so when there is no household, whatever the action', async () => {
    for (const action of ['geofence', 'custodySchedule', 'householdMembers'] as const) {
      const c = context(FixedActiveChild.of('Léa', 'lea'), new Households([], null));
      await navigateHouseholdPanelAction(c, action, 'lea', 'Léa', chezPapa);
      expect(bar()).toEqual({ message: 'Aucun foyer disponible pour cette action.', durationMs: 4000 });
      expect(c.push).not.toHaveBeenCalled();
    }
  });

  // Maman is active at the start and the panel resolves to Papa, so the switch is logged even
  // though the calendar is then refused. This fixes the order: household first, child checks
  // second, with no return to the earlier household.
  it.each([
    ['no active child', '', 'Sélectionnez un enfant pour le calendrier de garde.'],
    ['a demo child', 'maquette-demo-tobin', 'Enfant démo — sélectionnez un enfant réel pour le calendrier.'],
  ])('makes the household active, then refuses the calendar for %s', async (_name, childId, message) => {
    const households = new Households([maman, papa], maman);
    const c = context(FixedActiveChild.of('Léa', 'lea'), households);
    await navigateHouseholdPanelAction(c, 'custodySchedule', childId, 'Léa', chezPapa);
    expect(households.selected).toEqual([papa]);
    expect(bar()?.message).toBe(message);
    expect(c.push).not.toHaveBeenCalled();
  });

  it('opens the calendar of a real child in the member’s household', async () => {
    // Papa is already active, so the ids match and the selection log must stay empty.
    const households = new Households([maman, papa], papa);
    const c = context(FixedActiveChild.of('Léa', 'lea'), households);
    await navigateHouseholdPanelAction(c, 'custodySchedule', 'lea', 'Léa', chezPapa);
    expect(households.selected).toEqual([]);
    expect(c.push).toHaveBeenCalledTimes(1);
  });

  it('stops with a message when the household cannot be made active', async () => {
    // The third argument makes the selection reject. The handler must turn that into a message and
    // resolve normally, or the await below would throw.
    const c = context(FixedActiveChild.of('Léa', 'lea'), new Households([maman, papa], maman, true));
    await navigateHouseholdPanelAction(c, 'householdMembers', 'lea', 'Léa', chezPapa);
    expect(bar()?.message).toBe('Impossible de sélectionner ce foyer. Réessayez.');
    expect(c.push).not.toHaveBeenCalled();
  });
});

describe('handleChildHubAction', () => {
  it.each([
    ['applications', [1]],
    ['screenTime', [1]],
    ['contacts', [2]],
  ] as [ChildHubAction, number[]][])('%s switches the main screen to tab %j', async (action, tabs) => {
    const c = context(FixedActiveChild.of('Léa', 'lea'), null);
    await handleChildHubAction(c, action);
    expect(c.tabs).toEqual(tabs);
  });

  // The children are given as factories because the table is evaluated while tests are collected,
  // before beforeEach has run; calling them inside the test builds each child after the platform
  // setup.
  it.each([
    ['no active child', () => new FixedActiveChild(), 'Sélectionnez un enfant pour continuer.'],
    [
      'a demo child',
      () => FixedActiveChild.of('Tobin', 'maquette-demo-tobin'),
      'Enfant démo — sélectionnez un enfant réel pour cette action.',
    ],
  ])('refuses with %s', async (_name, makeChildren, message) => {
    const c = context(makeChildren(), null);
    await handleChildHubAction(c, 'history');
    expect(bar()).toEqual({ message, durationMs: 4000 });
    expect(c.push).not.toHaveBeenCalled();
  });

  // Both cases are silent: a null child scope returns before any check, and a hidden home tab
  // returns just before the tab switch. No message may appear either.
  it('does nothing without a child scope, or once the home tab is gone', async () => {
    const withoutScope = context(null, null);
    await handleChildHubAction(withoutScope, 'contacts');
    const gone = context(FixedActiveChild.of('Léa', 'lea'), null, false);
    await handleChildHubAction(gone, 'contacts');
    expect([withoutScope.tabs, gone.tabs, bar()]).toEqual([[], [], null]);
  });

  it('pushes the history page under the scopes', async () => {
    const c = context(FixedActiveChild.of('Léa', 'lea'), null);
    await handleChildHubAction(c, 'history');
    expect(c.push).toHaveBeenCalledTimes(1);
  });
});
