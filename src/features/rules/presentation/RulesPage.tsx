/*
 * Keeps the tab's data in step with one context, the pair of active child and household, and draws
 * the body that fits its state. An effect after each redraw compares the pair's key with the last
 * loaded one and, when they differ, schedules a load of settings, rights, blocked packages and
 * icons. Settings live in the controller and are edited through it, while the blocked packages are
 * held here and written through their repository. Refs carry current values into asynchronous
 * code, whose closures would otherwise see those of an older render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  MenuItem,
  Select,
  Slider,
  Switch,
  Typography,
} from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { messageOf } from '../../../core/navigation/messageOf';
import { useMaybeNavigator } from '../../../core/navigation/NavigatorContext';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { useListenable } from '../../../core/utils/useListenable';
import { BlockingSyncService } from '../../../services/BlockingSyncService';
import { CustodyPolicySyncService } from '../../../services/CustodyPolicySyncService';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { HouseholdRulesScopeLabel } from '../../household/widgets/HouseholdRulesScopeLabel';
import { MainTabPageScaffold, mainTabTitleStyle } from '../../../shared/MainTabPageScaffold';
import { AppsRepository } from '../../apps/data/AppsRepository';
import { KnownApps } from '../../apps/utils/KnownApps';
import { isOwnPackage } from '../../apps/utils/OwnPackage';
import { historyPageContent } from '../../history/presentation/openHistoryPage';
import { useActiveChild } from '../../child/presentation/ActiveChildScope';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { MainTab } from '../../navigation/MainTab';
import { useMainTabScope } from '../../navigation/MainTabScope';
import { useScopedAppRoute } from '../../navigation/wrapWithAppScopes';
import { openChildrenPage } from '../../navigation_page/openChildrenPage';
import { BlockingRulesRepository } from '../../parental/data/BlockingRulesRepository';
import { BlockedAppFavorites } from '../../parental/models/BlockedAppFavorites';
import type { ChildSettingsModel } from '../../parental/models/ChildSettingsModel';
import { useActiveChildSettings } from '../../parental/presentation/ActiveChildSettingsScope';
import { attemptSettingsSave } from '../../parental/presentation/settingsSaveFeedback';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { ApplicationsFavoritesGrid } from '../widgets/ApplicationsFavoritesGrid';
import { lazyScreen } from '../../../shared/lazyScreen';

/**
 * The import sits inside a callback, so the page's module is not requested by loading this one;
 * `then` picks the named export out of the module.
 */
const AppsManagementPage = lazyScreen(() =>
  import('../../parental/presentation/AppsManagementPage').then((m) => m.AppsManagementPage),
);

const PURPLE = '#512DA8';
const DEEP_PURPLE = '#673AB7';
const APPLICATIONS_TAB = MainTab.applications;

/**
 * Turns the context into one comparable string: child "c1" with household "h1" gives "c1|h1", and
 * "c1" without a household gives "c1|". A null and an empty household therefore count as the same
 * context.
 */
function contextKey(childId: string | null | undefined, householdId: string | null | undefined): string {
  return `${childId ?? ''}|${householdId ?? ''}`;
}

/** The "Applications" tab: screen time, bedtime, blocked applications and favourites of the active child. */
export default function RulesPage() {
  const children = useActiveChild();
  const controller = useActiveChildSettings();
  const householdId = useActiveHouseholdScope()?.active?.id ?? null;
  const tabs = useMainTabScope();
  const tabIndex = useListenable(tabs?.tabIndex, (notifier) => notifier.value);
  const navigator = useMaybeNavigator();
  const pushScoped = useScopedAppRoute();
  // The initializer runs on the first render and its result is kept in state, so later redraws
  // reuse these repositories instead of building new ones.
  const [repos] = useState(() => ({
    relationships: new RelationshipRepository(NoraveltFirestore.instance),
    blocking: new BlockingRulesRepository(NoraveltFirestore.instance),
    apps: new AppsRepository(),
  }));
  const [canManageRules, setCanManageRules] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Context of the last finished load, whether it succeeded or failed. It is null before the first
  // load and again once there is no active child.
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  const [blockedPackages, setBlockedPackages] = useState<string[]>([]);
  const [favoriteIcons, setFavoriteIcons] = useState<Record<string, string>>({});
  // Context whose favourite icons are settled. It is separate from `loadedKey` because a failed
  // load records its context there without having fetched icons.
  const [iconsKey, setIconsKey] = useState<string | null>(null);
  // The load in progress, shared by callers that arrive before it ends.
  const pendingLoad = useRef<Promise<void> | null>(null);
  // True between asking for an animation frame and its callback, so redraws in that gap do not
  // queue further loads.
  const loadScheduled = useRef(false);
  const mounted = useRef(true);
  // Rewritten on each render. Code that resumes after an await reads the current child, household
  // and controller from here, not the ones its closure captured.
  const latest = useRef({ children, controller, householdId, tabIndex });
  latest.current = { children, controller, householdId, tabIndex };
  // Gives `refreshFavoriteIcons` the same kind of up-to-date view of the loaded context after its
  // await.
  const loadedKeyRef = useRef<string | null>(null);
  loadedKeyRef.current = loadedKey;

  // Without a tab scope the page counts as visible. With one, the index comes from the ref, so a
  // callback that runs later tests the tab shown at that moment.
  const visible = () => !tabs || latest.current.tabIndex === APPLICATIONS_TAB;
  const child = children.activeChild;
  const key = contextKey(child?.id, householdId);
  const settings = controller.settings;

  // The flag is set to true here as well as in its initial value, because React's strict mode runs
  // the cleanup and then the effect again in development; without this line it would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Loads everything for the context current at the start. Results are first collected in local
  // variables and applied together at the end, so a failure halfway leaves the previous lists as
  // they were.
  const loadImpl = async (): Promise<void> => {
    const current = latest.current.children.activeChild;
    if (!current) {
      if (mounted.current) setIsLoading(false);
      return;
    }
    setIsLoading(true);
    setErrorText(null);
    const household = latest.current.householdId;
    const settingsController = latest.current.controller;
    // Fixed before the first await. If the user goes from "c1|h1" to "c2|h1" meanwhile, the result
    // is recorded under "c1|h1"; the effect then sees a different key and can load again for the
    // second child.
    const loadKey = contextKey(current.id, household);
    try {
      // Settings already held for this child and household are reused; the controller is refreshed
      // just when either of the two differs.
      if (
        settingsController.settings?.childId !== current.id ||
        settingsController.householdId !== household
      ) {
        await settingsController.refresh(current.id, household, { silent: true });
      }
      // The two reads do not depend on each other and run side by side. If one fails, control goes
      // to the catch block and neither result is applied.
      const [right, blocked] = await Promise.all([
        repos.relationships.currentUserCan(current.id, 'canManageRules'),
        repos.blocking.getBlockedApps(current.id, household),
      ]);
      if (!mounted.current) return;
      // Read from the controller after the possible refresh above, so the icons match the settings
      // just loaded. Missing settings count as no favourites.
      const favorites = BlockedAppFavorites.withoutLegacyDefaultPackages(
        settingsController.settings?.blockedAppFavoriteIds ?? [],
      );
      // The icon read is part of the load: when it rejects, the whole load ends with an error
      // text.
      const icons = await repos.apps.getIconsForPackages(favorites);
      if (!mounted.current) return;
      // Set with no await in between, so that rights, blocked packages and icons belong to the
      // same context when drawn.
      setCanManageRules(right);
      setBlockedPackages([...blocked]);
      setFavoriteIcons({ ...icons });
      setIsLoading(false);
      setLoadedKey(loadKey);
      setIconsKey(loadKey);
    } catch (failure) {
      // The failed context is recorded as loaded too. Otherwise the effect would find it still
      // missing after each redraw and load over and over; now it waits for the retry button or a
      // change of context.
      if (!mounted.current) return;
      setErrorText(messageOf(failure));
      setIsLoading(false);
      setLoadedKey(loadKey);
    }
  };

  // Entry point for the effect and the retry button. A call made during a running load receives
  // that load's promise instead of starting a second one.
  const load = async (): Promise<void> => {
    if (pendingLoad.current) return pendingLoad.current;
    const running = loadImpl();
    pendingLoad.current = running;
    try {
      await running;
    } finally {
      // Clears the slot on success and on failure alike; if it stayed filled, later calls would
      // get the old, finished promise back.
      if (pendingLoad.current === running) pendingLoad.current = null;
    }
  };

  // Fetches icons when the context is loaded but its icons are not settled, as after a failed load
  // whose settings did arrive. A failed icon read is swallowed and leaves `iconsKey` alone, so a
  // later redraw can try again.
  const refreshFavoriteIcons = async (packages: readonly string[], forKey: string) => {
    if (packages.length === 0 || iconsKey === forKey) return;
    const icons = await repos.apps.getIconsForPackages(packages).catch(() => null);
    // The answer is dropped if the loaded context changed during the read, so one child's icons
    // are not marked as complete for another.
    if (!icons || !mounted.current || loadedKeyRef.current !== forKey) return;
    // Merges over the known icons rather than replacing them, using the updater form because state
    // may have moved on during the await.
    setFavoriteIcons((old) => ({ ...old, ...icons }));
    setIconsKey(forKey);
  };

  // After each redraw: follow the active child and household while the tab is the visible one.
  // Each redraw checks again; the state it sets converges on the loaded key.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    // A hidden tab loads nothing. Selecting it changes the listened index, which redraws the page
    // and brings control back here.
    if (!visible()) return;
    if (!child) {
      // The condition turns false once the reset has run. Without it, each reset would store new
      // empty arrays and objects, cause a redraw and ask for another reset without end.
      if (isLoading || loadedKey !== null) {
        requestAnimationFrame(() => {
          if (!mounted.current) return;
          setIsLoading(false);
          setLoadedKey(null);
          setIconsKey(null);
          setBlockedPackages([]);
          setFavoriteIcons({});
        });
      }
      return;
    }
    // Nothing needs loading while a save is running, or when this context has been loaded and
    // ended with either settings or an error text.
    const settled = controller.isSaving || (key === loadedKey && (settings !== null || errorText !== null));
    if (settled) {
      // Reached with settings present but their icons not yet fetched for this context. An empty
      // favourites list is marked as done directly, since there is nothing to fetch and the check
      // would otherwise repeat.
      if (key === loadedKey && settings && iconsKey !== key) {
        const favorites = BlockedAppFavorites.withoutLegacyDefaultPackages(settings.blockedAppFavoriteIds);
        if (favorites.length === 0) setIconsKey(key);
        else void refreshFavoriteIcons(favorites, key);
      }
      return;
    }
    if (isLoading || pendingLoad.current) return;
    // Covers a load that ended without an error yet left no settings. It is not repeated
    // automatically; the body offers the retry button instead.
    if (key === loadedKey && errorText === null) return;
    if (loadScheduled.current) return;
    loadScheduled.current = true;
    // The load starts in the next frame, outside the effect. By then the user may have left the
    // page or the tab, so both are checked again.
    requestAnimationFrame(() => {
      loadScheduled.current = false;
      if (mounted.current && visible()) void load().catch(() => undefined);
    });
  });

  // Saves a whole settings record, usually a copy of the drawn settings with one field changed.
  // Nothing is set locally: the controls take their values from the controller's settings, so a
  // refused save needs no undo here.
  const persistSettings = async (record: ChildSettingsModel) => {
    if (!canManageRules) return;
    const outcome = await attemptSettingsSave(
      controller,
      () => controller.updateSettings(record, householdId),
      () => mounted.current,
    );
    // Once the page is gone there is nobody to tell, so a failure after leaving stays silent.
    if (outcome.saved || !mounted.current) return;
    // A refused write leaves its text in the controller; a thrown failure carries its own.
    const text = outcome.raised === undefined ? controller.error : messageOf(outcome.raised);
    if (text) showSnackBar(text, { durationMs: 4000 });
  };

  // A failure shows no message here: the header switch simply keeps the stored value.
  const setAppsManagementEnabled = async (value: boolean) => {
    if (!canManageRules) return;
    // The change is given as a function of the settings the controller passes in, instead of a
    // record copied from this render.
    await attemptSettingsSave(
      controller,
      () =>
        controller.updateField((current) => current.copyWith({ appsManagementEnabled: value }), householdId),
      () => mounted.current,
    );
  };

  // Opens the management page and, once the push has settled, reads the blocked packages again,
  // because that page can change what is stored for the child.
  const openBlockedAppsPage = async () => {
    await pushScoped(<AppsManagementPage />).catch(() => undefined);
    if (!mounted.current) return;
    // Child and household are taken from the ref after the wait, since either may have changed
    // while the other page was open.
    const current = latest.current.children.activeChild;
    const household = latest.current.householdId;
    if (!current) return;
    // Brings the controller to the current context if it holds another one. A failed refresh is
    // ignored and the blocked list is still read.
    const held = latest.current.controller;
    if (held.settings?.childId !== current.id || held.householdId !== household) {
      await held.refresh(current.id, household).catch(() => undefined);
    }
    try {
      const blocked = await repos.blocking.getBlockedApps(current.id, household);
      if (mounted.current) setBlockedPackages([...blocked]);
    } catch {
      // The previous list stays.
    }
  };

  const openHistory = () => void pushScoped(historyPageContent()).catch(() => undefined);

  // Blocks or frees the packages behind one favourite, showing the result before it is stored.
  // With "a" and "x" blocked and a favourite standing for "a" and "b", switching on gives "a",
  // "x", "b"; switching off gives just "x".
  const toggleFavoriteBlocked = async (favoriteKey: string, value: boolean) => {
    // The child comes from the loaded settings, and the household below from the controller, so
    // the write goes to the context whose settings are held. Without settings there is no target
    // and nothing happens.
    const childId = controller.settings?.childId;
    if (!canManageRules || !childId) return;
    const packages = KnownApps.packagesForFavoriteKey(favoriteKey);
    // Kept for the way back if the write fails. The edits go into a copy, because React state must
    // not be changed in place.
    const before = blockedPackages;
    const next = [...blockedPackages];
    for (const packageName of packages) {
      if (value) {
        // The check keeps a package from being listed twice when it was already blocked through
        // another route.
        if (!next.includes(packageName)) next.push(packageName);
      } else {
        const index = next.indexOf(packageName);
        if (index >= 0) next.splice(index, 1);
      }
    }
    setBlockedPackages(next);
    const household = controller.householdId;
    try {
      await repos.blocking.setPackagesBlocked(value, childId, household, packages);
    } catch (failure) {
      // The write did not happen: the card goes back to what is stored, and says why.
      if (!mounted.current) return;
      setBlockedPackages(before);
      showSnackBar(messageOf(failure));
      return;
    }
    // Runs after the write has succeeded. A failed sync is swallowed and the list is not rolled
    // back, because the new blocking state is already stored.
    await new CustodyPolicySyncService(new BlockingSyncService(), new SelectedChildService())
      .forceSyncForChild(childId, household)
      .catch(() => undefined);
  };

  // Compares normalized keys on both sides, so differently written ids of the same favourite are
  // removed together. The card disappears when the controller's settings change; no local list is
  // touched.
  const removeFavorite = async (favoriteKey: string) => {
    if (!canManageRules || !controller.settings) return;
    const normalized = KnownApps.normalizeFavoriteKey(favoriteKey);
    const remaining = BlockedAppFavorites.normalizeList(
      controller.settings.blockedAppFavoriteIds.filter(
        (id) => KnownApps.normalizeFavoriteKey(id) !== normalized,
      ),
    );
    // Here failure is reported by a false result, with the text to show in the controller.
    const saved = await controller.saveFavoriteIds(remaining, householdId);
    if (!saved && mounted.current && controller.error) showSnackBar(controller.error);
  };

  const centred = (text: string, action: ReactNode) => (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        py: 8,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 18 }}>{text}</Typography>
      {action}
    </Box>
  );

  // Picks the view by the first condition that applies: loading, no child, load error, missing
  // settings, management switched off, then the full rules. The order matters, since the later
  // branches use `child` and `settings` without checking for null.
  const body = () => {
    if (children.isLoading || isLoading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      );
    }
    if (!child) {
      return centred(
        children.noLinkedFamily
          ? 'Liez ou créez un profil enfant pour configurer les règles.'
          : 'Sélectionnez ou créez un profil enfant.',
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => navigator && void openChildrenPage(navigator)}
        >
          Profils enfants
        </Button>,
      );
    }
    // Calls `load` directly, which gets past the effect's rule that a failed context counts as
    // settled.
    const retry = (
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => void load().catch(() => undefined)}>
        Réessayer
      </Button>
    );
    if (errorText !== null) return centred(errorText, retry);
    if (!settings) return centred(controller.error ?? 'Impossible de charger les réglages.', retry);
    // With management off, the rule cards are left out and just the history row and an explanation
    // remain. The header switch lies outside the body, so it is still there to turn management on.
    if (!settings.appsManagementEnabled) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <ApplicationsHistoryRow onPressed={openHistory} />
          <ApplicationsRulesCard>
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontSize: 17, fontWeight: 700 }}>
                Gestion des applications désactivée
              </Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                Activez le contrôle avec le bouton ci-dessus pour configurer les règles et l’historique
                d’utilisation.
              </Typography>
              <Button
                sx={{ alignSelf: 'flex-start', minHeight: 48 }}
                onClick={() => tabs?.selectTab(MainTab.home)}
              >
                Retour à l’accueil
              </Button>
            </Box>
          </ApplicationsRulesCard>
        </Box>
      );
    }
    // Controls that use this flag are locked for read-only users and during a save, so a second
    // record is not built from settings about to be replaced.
    const acts = canManageRules && !controller.isSaving;
    // This application itself is never offered for blocking, even as a stored favourite.
    const favorites = BlockedAppFavorites.withoutLegacyDefaultPackages(settings.blockedAppFavoriteIds).filter(
      (favoriteKey) => !isOwnPackage(favoriteKey),
    );
    // The bedtime minute list offers 0 and 30. Another stored minute gets a hidden item, because a
    // Select needs an option equal to its value: 45 is displayed as ":45" and 5 as ":05", but
    // neither can be picked from the menu.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <HouseholdRulesScopeLabel />
        <Typography sx={{ textAlign: 'center', color: PURPLE, fontSize: 21, fontWeight: 800 }}>
          {`Règles pour ${child.firstName} :`}
        </Typography>
        {!canManageRules ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
            Consultation seule — vous ne pouvez pas modifier les règles.
          </Typography>
        ) : null}
        <SectionTitle>Temps d&apos;écran</SectionTitle>
        <ApplicationsRulesCard>
          <SwitchRow
            title="Limite de temps d'écran par jour"
            subtitle={
              settings.dailyScreenLimitEnabled
                ? `Active — ${settings.dailyScreenLimitMinutes} min / jour`
                : 'Désactivée — aucune limite quotidienne'
            }
            value={settings.dailyScreenLimitEnabled}
            enabled={acts}
            onChange={(value) => void persistSettings(settings.copyWith({ dailyScreenLimitEnabled: value }))}
          />
          {settings.dailyScreenLimitEnabled ? (
            <>
              <Divider />
              <Box sx={{ px: 2, py: 1.5 }}>
                <Typography>{`${settings.dailyScreenLimitMinutes} minutes par jour`}</Typography>
                <Slider
                  aria-label="Minutes par jour"
                  min={30}
                  max={240}
                  step={30}
                  marks
                  disabled={!acts}
                  value={Math.min(240, Math.max(30, settings.dailyScreenLimitMinutes))}
                  onChange={(_, value) => {
                    // The slider type also allows an array for ranges, but this one has a single
                    // value, so the cast holds. The position is clamped to 30–240: a stored 300 is
                    // drawn at 240 without being saved.
                    const minutes = Math.round(value as number);
                    // Change events that stay on the stored value save nothing: with 60 stored,
                    // another event at 60 is ignored and one at 90 is written.
                    if (minutes !== settings.dailyScreenLimitMinutes)
                      void persistSettings(settings.copyWith({ dailyScreenLimitMinutes: minutes }));
                  }}
                />
              </Box>
            </>
          ) : null}
        </ApplicationsRulesCard>
        <SectionTitle>Restrictions</SectionTitle>
        <ApplicationsRulesCard>
          <SwitchRow
            title="Mode coucher"
            subtitle={settings.bedtimeEnabled ? `Actif à ${settings.bedtimeLabel}` : 'Désactivé'}
            value={settings.bedtimeEnabled}
            enabled={acts}
            onChange={(value) => void persistSettings(settings.copyWith({ bedtimeEnabled: value }))}
          />
          {settings.bedtimeEnabled && canManageRules ? (
            <>
              <Divider />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
                <Typography sx={{ flex: 1 }}>Heure du coucher</Typography>
                <Select
                  size="small"
                  value={settings.bedtimeHour}
                  disabled={controller.isSaving}
                  inputProps={{ 'aria-label': 'Heure' }}
                  onChange={(event) =>
                    void persistSettings(settings.copyWith({ bedtimeHour: Number(event.target.value) }))
                  }
                  sx={{ minHeight: 48 }}
                >
                  {Array.from({ length: 24 }, (_, hour) => (
                    <MenuItem key={hour} value={hour}>{`${hour} h`}</MenuItem>
                  ))}
                </Select>
                <Select
                  size="small"
                  value={settings.bedtimeMinute}
                  disabled={controller.isSaving}
                  inputProps={{ 'aria-label': 'Minutes' }}
                  onChange={(event) =>
                    void persistSettings(settings.copyWith({ bedtimeMinute: Number(event.target.value) }))
                  }
                  sx={{ minHeight: 48 }}
                >
                  <MenuItem value={0}>:00</MenuItem>
                  <MenuItem value={30}>:30</MenuItem>
                  {settings.bedtimeMinute !== 0 && settings.bedtimeMinute !== 30 ? (
                    <MenuItem value={settings.bedtimeMinute} sx={{ display: 'none' }}>
                      {`:${String(settings.bedtimeMinute).padStart(2, '0')}`}
                    </MenuItem>
                  ) : null}
                </Select>
              </Box>
            </>
          ) : null}
        </ApplicationsRulesCard>
        <ApplicationsRulesCard>
          <ButtonBase
            disabled={!acts}
            onClick={() => void openBlockedAppsPage()}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              textAlign: 'left',
              px: 2,
              py: 1.5,
              minHeight: 56,
              opacity: acts ? 1 : 0.5,
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>Applications bloquées</Typography>
              <Typography variant="body2" color="text.secondary">
                Gérer la liste des applications bloquées
              </Typography>
            </Box>
            <ChevronRightRounded />
          </ButtonBase>
        </ApplicationsRulesCard>
        <ApplicationsHistoryRow onPressed={openHistory} />
        <ApplicationsFavoritesGrid
          favoriteKeys={favorites}
          blockedPackages={blockedPackages}
          labelFor={(favoriteKey) => KnownApps.labelForFavoriteKey(favoriteKey)}
          iconFor={(favoriteKey) => favoriteIcons[favoriteKey] ?? null}
          canEdit={canManageRules}
          onToggleBlocked={(favoriteKey, value) => void toggleFavoriteBlocked(favoriteKey, value)}
          onRemove={canManageRules ? (favoriteKey) => void removeFavorite(favoriteKey) : undefined}
        />
        {controller.isSaving ? (
          <CircularProgress size={20} sx={{ alignSelf: 'center' }} aria-label="Enregistrement" />
        ) : null}
      </Box>
    );
  };

  // Until settings exist, the header gets null for both the value and the handler, so no on or off
  // state is claimed before it is known.
  return (
    <MainTabPageScaffold
      title="Applications"
      titleStyle={mainTabTitleStyle(31)}
      headerBottomInset={18}
      switchValue={settings ? settings.appsManagementEnabled : null}
      onSwitchChanged={settings ? setAppsManagementEnabled : null}
      switchEnabled={canManageRules && !controller.isSaving}
      body={body()}
    />
  );
}

/** A white card without shadow, corner radius 14, a light border. */
export function ApplicationsRulesCard({ children }: { readonly children: ReactNode }) {
  // Hidden overflow clips rows and dividers to the rounded corners; otherwise their square edges
  // would show over the border.
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        borderRadius: '14px',
        border: '1px solid',
        borderColor: 'grey.300',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** "Historique applications" with a chevron, left-aligned. */
export function ApplicationsHistoryRow({ onPressed }: { readonly onPressed: () => void }) {
  // Used both with management on and with it off, so the history can be reached in either state.
  return (
    <Button
      onClick={onPressed}
      endIcon={<ChevronRightRounded />}
      sx={{
        alignSelf: 'flex-start',
        minHeight: 48,
        color: DEEP_PURPLE,
        fontSize: 16,
        fontWeight: 600,
        textTransform: 'none',
      }}
    >
      Historique applications
    </Button>
  );
}

function SectionTitle({ children }: { readonly children: ReactNode }) {
  return (
    <Typography sx={{ textAlign: 'center', color: PURPLE, fontSize: 16, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * A title and subtitle with a switch on the right, holding no state of its own: the switch moves
 * when the caller passes a new `value`, so a refused change leaves it where it was.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  enabled,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  enabled: boolean;
  onChange: (value: boolean) => void;
}) {
  // The title also serves as the switch's accessible name, since the visible text is not tied to
  // the input as a label.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={value}
        disabled={!enabled}
        onChange={(_, next) => onChange(next)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}
