/*
 * Carries out the tiles of the home panels by switching the main tab, opening the location sheet
 * or pushing a page under the app scopes. Both exported handlers follow the same path: settle the
 * target, refuse with a snack bar if it is unsuitable, confirm that the home tab is still shown,
 * then branch on the action. The household handler also makes the panel's household active before
 * branching, and because it awaits along the way it asks isShown again after waiting.
 */
import { type ReactNode } from 'react';
import type { NavigatorState } from '../../../../core/navigation/NavigatorKey';
import { showSnackBar } from '../../../../core/navigation/SnackBarController';
import { historyPageContent } from '../../../history/presentation/openHistoryPage';
import { HomeGeofenceRepository } from '../../../location/data/HomeGeofenceRepository';
import { showChildLocationSheet } from '../../../location/presentation/showChildLocationSheet';
import type { HomeGeofence } from '../../../location/models/HomeGeofence';
import { MainTab } from '../../../navigation/MainTab';
import type { MainTabScopeValue } from '../../../navigation/MainTabScope';
import { pushScopedAppRoute, type AppScopes } from '../../../navigation/wrapWithAppScopes';
import { isMaquetteDemoChildId } from '../../data/maquetteDemo';
import {
  resolveHouseholdForPanel,
  type ChildHubAction,
  type GraphPanelSpec,
  type HouseholdHubAction,
} from './graphPanelSpec';
import { lazyScreen } from '../../../../shared/lazyScreen';

/**
 * The import sits inside a function, so the page's module is requested when that function is
 * called, not when this module loads. The then step picks out the component, since import() yields
 * the whole module.
 */
const CustodySchedulePage = lazyScreen(() =>
  import('../../../household/presentation/CustodySchedulePage').then((module) => module.CustodySchedulePage),
);
const FamilyManagementPage = lazyScreen(() =>
  import('../../../family_management/presentation/FamilyManagementPage').then((module) => module.default),
);
const HomeGeofenceEditorPage = lazyScreen(() =>
  import('../../../location/presentation/HomeGeofenceEditorPage').then(
    (module) => module.HomeGeofenceEditorPage,
  ),
);

/** What a panel action needs of the home tab at the moment it runs. */
export interface PanelActionContext {
  readonly navigator: NavigatorState;
  readonly scopes: AppScopes;
  /**
   * When this is null, the tiles that switch tabs do nothing and show no message.
   */
  readonly mainTabs: MainTabScopeValue | null;
  /** Whether the home tab is still on screen. */
  readonly isShown: () => boolean;
}

const BAR = { durationMs: 4000 };

/**
 * The page element is created by the caller and the builder hands back that same element, inside
 * the scopes taken from the context.
 */
function push(context: PanelActionContext, page: ReactNode): Promise<unknown> {
  return pushScopedAppRoute(context.navigator, context.scopes, () => page);
}

/** Carries out a tile of the child hub for the active child. */
export async function handleChildHubAction(
  context: PanelActionContext,
  action: ChildHubAction,
): Promise<void> {
  const children = context.scopes.child;
  // A missing scope ends silently, whereas a scope without an active child gets a message below.
  if (children === null) return;
  const child = children.activeChild;
  if (child === null) {
    showSnackBar('Sélectionnez un enfant pour continuer.', BAR);
    return;
  }
  if (isMaquetteDemoChildId(child.id)) {
    showSnackBar('Enfant démo — sélectionnez un enfant réel pour cette action.', BAR);
    return;
  }
  // Placed after the refusals, so those messages appear whether or not the home tab is still
  // shown; only the action itself is dropped.
  if (!context.isShown()) return;
  switch (action) {
    case 'location':
      await showChildLocationSheet(context.scopes, { navigator: context.navigator });
      return;
    case 'applications':
    case 'screenTime':
      context.mainTabs?.selectTab(MainTab.applications);
      return;
    case 'contacts':
      context.mainTabs?.selectTab(MainTab.contacts);
      return;
    case 'history':
      // The child was read at the start, so the page gets that child's first name even if the
      // active child changes later.
      await pushScopedAppRoute(context.navigator, context.scopes, () => historyPageContent(child.firstName));
      return;
    case 'relatedMembers':
      await push(context, <FamilyManagementPage />);
      return;
  }
}

async function readHomeCircle(householdId: string): Promise<HomeGeofence | null> {
  try {
    // The await inside the try is needed: returning the bare promise would let a rejection bypass
    // the catch. A failed read thus becomes null and the editor still opens, without an initial
    // circle.
    return await new HomeGeofenceRepository().getHomeGeofence(householdId);
  } catch {
    return null;
  }
}

/** Carries out a tile of a household panel, in that household made active first. */
export async function navigateHouseholdPanelAction(
  context: PanelActionContext,
  action: HouseholdHubAction,
  activeChildId: string,
  activeChildFirstName: string,
  spec: GraphPanelSpec,
): Promise<void> {
  const controller = context.scopes.household;
  // Without a household scope the resolver gets an empty list and no active household, which ends
  // in the "no household" message.
  const household = resolveHouseholdForPanel(
    controller?.households ?? [],
    controller?.active ?? null,
    spec.member,
    spec.relation,
  );
  if (household === null) {
    showSnackBar('Aucun foyer disponible pour cette action.', BAR);
    return;
  }
  // Compares ids rather than objects, so another instance of the active household does not trigger
  // a new selection.
  if (controller !== null && controller.active?.id !== household.id) {
    try {
      await controller.selectHousehold(household);
    } catch {
      // Not remembered: acting in another household than the one shown would mislead.
      if (context.isShown()) showSnackBar('Impossible de sélectionner ce foyer. Réessayez.', BAR);
      return;
    }
  }
  // The selection above may have taken time, so the home tab is checked again before anything
  // opens.
  if (!context.isShown()) return;
  switch (action) {
    case 'geofence': {
      // The repository is asked only when the household carries no circle of its own. That read is
      // a second wait, hence the further check on the next line.
      const circle = household.homeGeofence ?? (await readHomeCircle(household.id));
      if (!context.isShown()) return;
      await push(context, <HomeGeofenceEditorPage householdId={household.id} initialCircle={circle} />);
      return;
    }
    case 'custodySchedule':
      // Only the calendar depends on a child. These refusals come after the selection, so the
      // panel's household stays active even when no page opens.
      if (activeChildId === '') {
        showSnackBar('Sélectionnez un enfant pour le calendrier de garde.', BAR);
        return;
      }
      if (isMaquetteDemoChildId(activeChildId)) {
        showSnackBar('Enfant démo — sélectionnez un enfant réel pour le calendrier.', BAR);
        return;
      }
      await push(context, <CustodySchedulePage childId={activeChildId} firstName={activeChildFirstName} />);
      return;
    case 'householdMembers':
      await push(context, <FamilyManagementPage />);
      return;
  }
}
