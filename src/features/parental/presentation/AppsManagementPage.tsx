/*
 * Shows an adult the applications held for one child, lets them block or allow each one, and keeps
 * the child's favourites. A load on mount picks the child and household and pins them in a ref, so
 * later writes go to the same pair even if the surrounding scopes change. It then reads the edit
 * right, the applications, the blocked packages and the settings, and puts them into state
 * together once the device sync has finished. The search, system and category filters work on that
 * state at render, and a virtualized list draws the result. Edits from a row go back through the
 * page's handlers, which check the edit right before writing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  Fab,
  FormControlLabel,
  InputAdornment,
  Switch,
  TextField,
  Typography,
  Zoom,
} from '@mui/material';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppsCache } from '../../../core/cache/AppsCache';
import { IconCache } from '../../../core/cache/IconCache';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { rowsWithinReach } from '../../../core/layout/rowsWithinReach';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { BlockingSyncService } from '../../../services/BlockingSyncService';
import { CustodyPolicySyncService } from '../../../services/CustodyPolicySyncService';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { AppModel } from '../../apps/models/AppModel';
import { InstalledAppsRepository } from '../../apps/data/InstalledAppsRepository';
import { AppClassification } from '../../apps/utils/AppClassification';
import { KnownApps } from '../../apps/utils/KnownApps';
import { isOwnPackage } from '../../apps/utils/OwnPackage';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { AddAppToFavoritesAction, IconImage } from '../../rules/widgets/ApplicationsFavoritesGrid';
import { BlockingRulesRepository } from '../data/BlockingRulesRepository';
import { ChildSettingsRepository } from '../data/ChildSettingsRepository';
import { BlockedAppFavorites } from '../models/BlockedAppFavorites';
import type { ChildSettingsModel } from '../models/ChildSettingsModel';
import type { ActiveChildSettingsController } from './ActiveChildSettingsController';
import { useActiveChildSettingsScope } from './ActiveChildSettingsScope';

type AppsFilter = 'all' | 'blocked' | 'allowed' | 'favorites';

const PURPLE = '#673AB7';
/** Rows are built this far beyond the visible part of the list, in each direction. */
const BUILT_AHEAD_PX = 1000;
/** A row's height before it is measured: the icon, two lines and the favourite mark. */
const ESTIMATED_ROW_PX = 116;
const ROW_GAP_PX = 8;
/** Room under the last row for the floating button. */
const LIST_END_PX = 80;
const filters: readonly { value: AppsFilter; label: string }[] = [
  { value: 'all', label: 'Toutes' },
  { value: 'blocked', label: 'Bloquées' },
  { value: 'allowed', label: 'Autorisées' },
  { value: 'favorites', label: 'Favoris' },
];

/**
 * Compares UTF-16 code units rather than using a locale, so the order is the same on every device.
 * The result is -1, 0 or 1. Accented letters sort after plain ones: "école" comes after "zoom",
 * because "é" is U+00E9 and "z" is U+007A.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The phone's applications, each blocked or allowed for the child, and the child's favourites. */
export function AppsManagementPage() {
  const settingsController = useActiveChildSettingsScope();
  const activeChildController = useActiveChildScope();
  const activeHousehold = useActiveHouseholdScope()?.active ?? null;
  // The lazy initializer builds these objects once per mount. Their stable identity keeps
  // `loadApps`, which depends on `repos`, from changing at each render and so from restarting the
  // load effect.
  const [repos] = useState(() => ({
    installed: new InstalledAppsRepository(),
    blocking: new BlockingRulesRepository(NoraveltFirestore.instance),
    settings: new ChildSettingsRepository(NoraveltFirestore.instance),
    relationships: new RelationshipRepository(NoraveltFirestore.instance),
    selectedChild: new SelectedChildService(),
  }));
  const [allApps, setAllApps] = useState<AppModel[]>([]);
  // Package names matched exactly with `includes`. Favourites instead go through
  // `BlockedAppFavorites`, so the two lists must not be compared in the same way.
  const [blockedPackages, setBlockedPackages] = useState<string[]>([]);
  const [favoriteIds, setFavoriteIds] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [showSystemApps, setShowSystemApps] = useState(false);
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [filter, setFilter] = useState<AppsFilter>('all');
  // No edit is offered until the right has been confirmed.
  const [canManageRules, setCanManageRules] = useState(false);
  // The child and household that the load settled on. It is a ref because handlers need the value
  // at the moment they run, after awaits too, and changing it must not cause a render.
  const fixed = useRef<{ childId: string | null; householdId: string | null; loaded: boolean }>({
    childId: null,
    householdId: null,
    loaded: false,
  });
  // Copy of the pinned child kept as state, because the body has to render again once the child is
  // known.
  const [childId, setChildId] = useState<string | null>(null);
  // Checked after awaits, so that a load or save that ends after the page has gone sets no state
  // and shows no message.
  const mounted = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  // Refreshed at each render. `loadApps` is memoized and would otherwise keep the scopes of the
  // render that created it, for example a null child from before the scope was filled.
  const latest = useRef({ settingsController, activeChildController, activeHousehold });
  latest.current = { settingsController, activeChildController, activeHousehold };

  // The pinned child wins, then the active child, then the child of the settings the controller
  // holds. With nothing pinned, no active child and settings for "c1", the answer is "c1".
  const resolveChildId = () =>
    fixed.current.childId ??
    latest.current.activeChildController?.activeChild?.id ??
    latest.current.settingsController?.settings?.childId ??
    null;
  // Same order as for the child. A null household from the load pins nothing, so a household that
  // becomes active later is still picked up by the next write.
  const resolveHouseholdId = () =>
    fixed.current.householdId ??
    latest.current.activeHousehold?.id ??
    latest.current.settingsController?.householdId ??
    null;

  // Does nothing without a child. A failure is left to the caller: during a load it leads to the
  // retry screen, after a toggle to a message.
  const syncBlockedAppsToDevice = async (forChild: string | null) => {
    if (!forChild) return;
    await new CustodyPolicySyncService(
      new BlockingSyncService(),
      new SelectedChildService(),
    ).forceSyncForChild(forChild, resolveHouseholdId());
  };

  // Reads everything first and sets the result at the end, so a failure part of the way through
  // never leaves new applications beside old rules. It also serves as the retry action, which is
  // why it resets both flags before starting.
  const loadApps = useCallback(async () => {
    setIsLoading(true);
    setLoadFailed(false);
    try {
      // Taken before the first await, together with the household, so the settings go back to the
      // controller that was current when this load began.
      const controller = latest.current.settingsController;
      const householdId = resolveHouseholdId();
      // The stored selection is read only when neither the pinned value nor the scopes give a
      // child.
      const child = resolveChildId() ?? (await repos.selectedChild.getSelectedChildId());
      // From here on, the resolvers answer with these values. A retry therefore stays on the same
      // child and looks again only for what was null.
      fixed.current = { childId: child, householdId, loaded: false };
      if (!mounted.current) return;
      setChildId(child);
      // Having no child is a normal end, not a failure: loading stops and the body asks for a
      // child to be selected. An empty id is treated the same way.
      if (!child) {
        setIsLoading(false);
        return;
      }
      const right = await repos.relationships.currentUserCan(child, 'canManageRules');
      // A filled cache spares the repository read. The entries are copied into new models, so this
      // page does not hold the cached objects themselves.
      const cached = AppsCache.instance.installedApps;
      let apps =
        cached.length > 0
          ? cached.map((app) => new AppModel({ ...app }))
          : (await repos.installed.getInstalledApps()).map((map) => AppModel.fromMap(map));
      // This application itself is never offered for blocking.
      apps = apps.filter((app) => !isOwnPackage(app.packageName));
      // `sort` works in place, which is harmless here because `filter` has just made a new array.
      // Lowercasing both names puts "maps" before "YouTube"; by raw code units the capital "Y"
      // would come first.
      apps.sort((a, b) => compareCodeUnits(a.appName.toLowerCase(), b.appName.toLowerCase()));
      const blocked = await repos.blocking.getBlockedApps(child, householdId);
      const settings = await repos.settings.getSettings(child, { householdId });
      const favorites = resolveFavoriteIds(settings, controller, householdId);
      // Runs before any state is set, so the list appears only after the sync has completed. If it
      // rejects, the whole load counts as failed, even though the reads succeeded.
      await syncBlockedAppsToDevice(child);
      if (!mounted.current) return;
      // The right is applied only now, with the data it concerns. Until then the handlers return
      // early, because the initial value is false.
      setCanManageRules(right);
      setAllApps(apps);
      setBlockedPackages(blocked);
      setFavoriteIds(favorites);
      // Hands the controller the settings just read, with the favourites resolved above in place
      // of the stored ones, so it and this page show the same list.
      controller?.replaceSettings(settings.copyWith({ blockedAppFavoriteIds: favorites }), householdId);
      fixed.current.loaded = true;
      setIsLoading(false);
    } catch {
      // A failed load says so and offers to try again, instead of spinning for ever.
      if (!mounted.current) return;
      // State from an earlier successful load is left untouched; the body tests this flag before
      // it looks at the list.
      setLoadFailed(true);
      setIsLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repos]);

  // Sets the flag to true again because React's strict mode runs the effect, its cleanup and the
  // effect once more on the same refs. The load waits for the next frame, so the first of those
  // two runs is cancelled before it starts.
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => void loadApps());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [loadApps]);

  // Worked out at each render from the current state, so blocking an application under the
  // "allowed" filter takes it off the list at once. An application must pass the search, then the
  // system test, then the chosen category.
  const visibleApps = (() => {
    const q = searchQuery.toLowerCase();
    return allApps.filter((app) => {
      // A match in either the name or the package is enough, so "goo" finds
      // "com.google.android.youtube" even when the displayed name is "YouTube". An empty query
      // lets everything through.
      if (q !== '' && !app.appName.toLowerCase().includes(q) && !app.packageName.toLowerCase().includes(q))
        return false;
      // With the box unticked, system applications are hidden except those classed as user-facing
      // Google ones. This applies to the other categories too: a blocked system component may be
      // missing under "Bloquées" until the box is ticked.
      if (!showSystemApps && app.isSystemApp && !AppClassification.isUserFacingGoogleApp(app.packageName))
        return false;
      const isBlocked = blockedPackages.includes(app.packageName);
      if (filter === 'blocked') return isBlocked;
      if (filter === 'allowed') return !isBlocked;
      if (filter === 'favorites') return BlockedAppFavorites.contains(favoriteIds, app.packageName);
      return true;
    });
  })();

  // Only the rows in view and those within reach of them are built, each resolving its icon then.
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // A new function at each build makes the list take the rows measured since the last one.
  const rangeExtractor = (range: Range) =>
    rowsWithinReach(range, virtualizerRef.current?.measurementsCache ?? [], BUILT_AHEAD_PX);
  const virtualizer = useVirtualizer({
    count: visibleApps.length,
    // Read through a function because the scroll element does not exist while the page is loading,
    // nor when no application matches.
    getScrollElement: () => list.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    // Keys by package instead of position, so a measured height stays with its application when a
    // search or filter moves it to another index.
    getItemKey: (index) => visibleApps[index].packageName,
    gap: ROW_GAP_PX,
    paddingEnd: LIST_END_PX,
    rangeExtractor,
  });
  // The range extractor is needed to create the virtualizer, yet reads its measurements. The ref
  // closes that loop, and until it is set the extractor works with an empty list.
  virtualizerRef.current = virtualizer;

  // Moves the switch first and writes afterwards, so the row answers without waiting for the
  // network. `value` is true to block and false to allow.
  const toggleApp = async (app: AppModel, value: boolean) => {
    if (!canManageRules) return;
    setBlockedPackages((packages) => {
      // Returning the same array when nothing changes lets React skip the update. Otherwise a new
      // array is built: allowing "b" in ["a", "b", "c"] finds index 1 and joins ["a"] with ["c"].
      if (value) return packages.includes(app.packageName) ? packages : [...packages, app.packageName];
      const index = packages.indexOf(app.packageName);
      return index < 0 ? packages : [...packages.slice(0, index), ...packages.slice(index + 1)];
    });
    try {
      const forChild = fixed.current.childId;
      // Thrown so that a missing child ends in the same message as a refused write.
      if (!forChild) throw new Error('Aucun enfant');
      await repos.blocking.setAppBlocked(value, forChild, resolveHouseholdId(), app.packageName);
      // Comes after the awaited write, so a rejected write never starts a sync.
      await syncBlockedAppsToDevice(forChild);
    } catch {
      if (mounted.current)
        showSnackBar('Impossible d’appliquer le blocage sur l’appareil.', { durationMs: 4000 });
    }
  };

  // Saves the complete list, not a single change. Unlike a block, the new list is shown only after
  // the save has succeeded, so a failure leaves the former favourites on screen.
  const saveFavoriteIds = async (ids: readonly string[]) => {
    const forChild = fixed.current.childId;
    if (!forChild) return;
    const householdId = resolveHouseholdId();
    // Favourites are saved for a given household, so a null or empty one stops here with a
    // message, before any write.
    if (!householdId) {
      if (mounted.current) showSnackBar('Sélectionnez un foyer avant d’enregistrer des favoris.');
      return;
    }
    const normalized = BlockedAppFavorites.normalizeList(ids);
    const controller = latest.current.settingsController;
    try {
      // The controller saves only if it holds this same child; otherwise the test is false without
      // calling it. A false answer leads to the direct save below, while a thrown error skips that
      // and goes to the catch.
      const savedByController =
        controller?.settings?.childId === forChild &&
        (await controller.saveFavoriteIds(normalized, householdId));
      if (!savedByController) {
        await repos.settings.saveFavoriteIds(forChild, normalized, householdId);
        // The settings are read again so the controller gets the stored values of the other
        // fields, with the list just saved laid over them.
        const reread = await repos.settings.getSettings(forChild, { householdId });
        controller?.replaceSettings(reread.copyWith({ blockedAppFavoriteIds: normalized }), householdId);
      }
      if (mounted.current) setFavoriteIds(normalized);
    } catch {
      if (mounted.current) showSnackBar('Impossible de mettre à jour les favoris.');
    }
  };

  const addFavoritePackage = async (packageName: string) => {
    if (!canManageRules) return;
    // Room is tested before presence, so on a full list the limit message appears even for a
    // package that is already a favourite.
    if (!BlockedAppFavorites.canAdd(favoriteIds)) {
      if (mounted.current) showSnackBar('Maximum 20 favoris.');
      return;
    }
    if (!BlockedAppFavorites.contains(favoriteIds, packageName))
      await saveFavoriteIds([...favoriteIds, packageName]);
  };

  // Compares normalized keys on both sides, so every stored id that normalizes to the same key as
  // this package is removed, however it was written.
  const removeFavoritePackage = async (packageName: string) => {
    if (!canManageRules) return;
    const key = KnownApps.normalizeFavoriteKey(packageName);
    await saveFavoriteIds(favoriteIds.filter((id) => KnownApps.normalizeFavoriteKey(id) !== key));
  };

  const scrollToTop = () => list.current?.scrollTo({ top: 0, behavior: 'smooth' });

  // The order of the tests matters: loading hides the rest, and a failure comes before the missing
  // child. If reading the stored selection fails, `childId` is still null, and the user must see
  // the retry button, not the request to select a child.
  const renderBody = () => {
    if (isLoading) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement des applications" />
        </Box>
      );
    }
    if (loadFailed) {
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <Typography>Impossible de charger les applications.</Typography>
          <Button variant="contained" onClick={() => void loadApps()} sx={{ minHeight: 48 }}>
            Réessayer
          </Button>
        </Box>
      );
    }
    if (!childId) {
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <ChildCareRounded sx={{ fontSize: 72, color: 'grey.400' }} />
          <Typography sx={{ fontSize: 16 }}>
            Sélectionnez un enfant géré (bandeau en haut) avant de gérer les applications.
          </Typography>
        </Box>
      );
    }
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, px: 2, pt: 1 }}>
        {!canManageRules ? (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              bgcolor: '#FFF3E0',
              color: '#E65100',
              borderRadius: 2,
              p: 1.5,
            }}
          >
            <LockRounded />
            <Typography variant="body2">
              Vous n’avez pas le droit de modifier les règles pour cet enfant. Consultez « Adultes autour de
              cet enfant » dans Profil.
            </Typography>
          </Box>
        ) : null}
        <TextField
          placeholder="Rechercher une application"
          value={searchQuery}
          onChange={(event) => setSearchQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher une application' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              sx: { bgcolor: '#fff', borderRadius: 6, '& fieldset': { border: 'none' } },
            },
          }}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={showSystemApps}
              onChange={(_, checked) => setShowSystemApps(checked === true)}
            />
          }
          label="Afficher les composants Android avancés"
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
          {filters.map((entry) => {
            const selected = entry.value === filter;
            return (
              <ButtonBase
                key={entry.value}
                aria-pressed={selected}
                onClick={() => setFilter(entry.value)}
                sx={{
                  minHeight: 48,
                  borderRadius: 3,
                  fontSize: 12,
                  fontWeight: 700,
                  bgcolor: selected ? PURPLE : '#fff',
                  color: selected ? '#fff' : '#1a1a1a',
                  transition: 'background-color 180ms, color 180ms',
                }}
              >
                {entry.label}
              </ButtonBase>
            );
          })}
        </Box>
        {visibleApps.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 6 }}>Aucune application trouvée</Typography>
        ) : (
          <Box
            ref={list}
            data-virtual-list=""
            onScroll={(event) => {
              // Scroll events come in quick succession, so state is set only when the 600 px mark
              // is crossed. Going from 590 to 610 renders once to show the button; going on to 900
              // changes nothing.
              const above = event.currentTarget.scrollTop > 600;
              if (above !== showScrollToTop) setShowScrollToTop(above);
            }}
            sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overflowAnchor: 'none' }}
          >
            <Box
              role="list"
              aria-label="Applications"
              sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
            >
              {virtualizer.getVirtualItems().map((row) => {
                const app = visibleApps[row.index];
                // Each row is taken out of the flow and moved to its computed start, inside a box
                // as tall as the whole list. `measureElement` reads `data-index` to know which row
                // it is measuring, so the two must stay on the same element.
                return (
                  <Box
                    key={row.key}
                    data-index={row.index}
                    ref={virtualizer.measureElement}
                    sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
                    style={{ transform: `translateY(${row.start}px)` }}
                  >
                    <AppRow
                      app={app}
                      blocked={blockedPackages.includes(app.packageName)}
                      favorite={BlockedAppFavorites.contains(favoriteIds, app.packageName)}
                      canAdd={BlockedAppFavorites.canAdd(favoriteIds)}
                      canEdit={canManageRules}
                      onToggle={(value) => void toggleApp(app, value)}
                      onAddFavorite={() => void addFavoritePackage(app.packageName)}
                      onRemoveFavorite={() => void removeFavoritePackage(app.packageName)}
                    />
                  </Box>
                );
              })}
            </Box>
          </Box>
        )}
      </Box>
    );
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FB' }}>
      <AppTopBar title="Applications bloquées" />
      {renderBody()}
      <Zoom in={showScrollToTop} timeout={250}>
        <Fab
          aria-label="Remonter en haut"
          onClick={scrollToTop}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            bgcolor: PURPLE,
            color: '#fff',
            '&:hover': { bgcolor: PURPLE },
          }}
        >
          <ArrowUpwardRounded />
        </Fab>
      </Zoom>
    </Box>
  );
}

/** The stored favourites, or the controller's when none are stored for the same child and household. */
function resolveFavoriteIds(
  settings: ChildSettingsModel,
  controller: ActiveChildSettingsController | null,
  householdId: string | null,
): string[] {
  let favorites = BlockedAppFavorites.withoutLegacyDefaultPackages(settings.blockedAppFavoriteIds);
  // The controller's list is a fallback for an empty stored one, and the child and household must
  // both match. Settings held for "c1" in "h1" are not used for "c1" in "h2", or one household's
  // favourites would show up in the other.
  const held = controller?.settings;
  if (
    favorites.length === 0 &&
    held &&
    held.childId === settings.childId &&
    controller.householdId === householdId
  ) {
    favorites = BlockedAppFavorites.withoutLegacyDefaultPackages(held.blockedAppFavoriteIds);
  }
  return BlockedAppFavorites.normalizeList(favorites);
}

/**
 * Keeps no state of its own: the switch and the favourite mark follow the props, and each action
 * goes to the page through a callback.
 */
function AppRow({
  app,
  blocked,
  favorite,
  canAdd,
  canEdit,
  onToggle,
  onAddFavorite,
  onRemoveFavorite,
}: {
  app: AppModel;
  blocked: boolean;
  favorite: boolean;
  /**
   * Whether the favourites list still has room, which is the same for all rows; `canEdit` is the
   * adult's right to change the rules.
   */
  canAdd: boolean;
  canEdit: boolean;
  onToggle: (value: boolean) => void;
  onAddFavorite: () => void;
  onRemoveFavorite: () => void;
}) {
  return (
    <Box
      role="listitem"
      aria-label={app.appName}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '24px',
        bgcolor: blocked ? 'rgba(211, 47, 47, 0.08)' : 'rgba(46, 125, 50, 0.08)',
        contain: 'paint',
      }}
    >
      <IconImage url={IconCache.imageUrl(app.packageName, app.icon)} size={50} radius={16} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, minWidth: 0 }}>
            {app.appName}
          </Typography>
          {app.isSystemApp ? (
            <Box
              component="span"
              sx={{
                fontSize: 10,
                px: 0.75,
                borderRadius: 1,
                bgcolor: 'grey.300',
                color: 'grey.700',
                flexShrink: 0,
              }}
            >
              SYSTEM
            </Box>
          ) : null}
        </Box>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {app.packageName}
        </Typography>
        <AddAppToFavoritesAction
          isFavorite={favorite}
          canAdd={canAdd}
          canEdit={canEdit}
          onAdd={onAddFavorite}
          onRemove={onRemoveFavorite}
        />
      </Box>
      <Switch
        checked={blocked}
        disabled={!canEdit}
        color="error"
        onChange={(_, value) => onToggle(value)}
        slotProps={{ input: { 'aria-label': `Bloquer ${app.appName}` } }}
      />
    </Box>
  );
}
