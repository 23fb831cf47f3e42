import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Checkbox,
  CircularProgress,
  Fab,
  FormControlLabel,
  Paper,
  Switch,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { messageOf } from '../../../core/navigation/messageOf';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { useListenable } from '../../../core/utils/useListenable';
import { isPlatformException } from '../../../platform/channels/MethodChannel';
import { platform } from '../../../platform/Platform';
import { AppsRepository } from '../../apps/data/AppsRepository';
import type { AppInfoModel } from '../../apps/models/AppInfoModel';
import { AppClassification } from '../../apps/utils/AppClassification';
import { BlockingRulesRepository } from '../../parental/data/BlockingRulesRepository';
import { AppHistoryRepository } from '../data/AppHistoryRepository';
import {
  formatTimestamp,
  newestEventPerPackage,
  sameNewestEvent,
  type HistoryRow,
} from '../utils/liveHistory';
import { AppIcon, useDecodedIconCache } from '../widgets/AppIcon';

export const LIVE_REFRESH_INTERVAL_MS = 2000;
const SCROLL_TOP_THRESHOLD_PX = 600;
const SCROLL_TOP_DURATION_MS = 400;

/** Beats with the refresh, so the "in use since" text moves on without rebuilding the page. */
class RefreshTicks extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}

/** Which applications were brought to the foreground on this phone lately, refreshed every 2 s. */
export function LiveAppPage() {
  const historyRepository = useMemo(() => new AppHistoryRepository(), []);
  const appsRepository = useMemo(() => new AppsRepository(), []);
  const blockingRepository = useMemo(() => new BlockingRulesRepository(), []);
  const iconCache = useDecodedIconCache();
  const ticks = useMemo(() => new RefreshTicks(), []);

  const [historyRows, setHistoryRows] = useState<readonly HistoryRow[]>([]);
  const [installedApps, setInstalledApps] = useState<readonly AppInfoModel[]>([]);
  const [blockedPackages, setBlockedPackages] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(true);
  const [showScrollTop, setShowScrollTop] = useState(false);
  const [showSystemApps, setShowSystemApps] = useState(false);

  const mounted = useRef(false);
  // What is on screen now: overlapping refreshes each compare against it when they end.
  const shownRows = useRef<readonly HistoryRow[]>([]);
  const blocked = useRef<readonly string[]>([]);
  const appsRef = useRef<readonly AppInfoModel[]>([]);
  const scroller = useRef<HTMLDivElement>(null);
  const scrollTopShown = useRef(false);

  const refreshHistory = useCallback(async () => {
    const fresh = newestEventPerPackage(await historyRepository.getHistory());
    if (!mounted.current || sameNewestEvent(shownRows.current, fresh)) return;
    shownRows.current = fresh;
    setHistoryRows(fresh);
  }, [historyRepository]);

  const appsLoaded = useRef(false);
  const appsRequest = useRef<Promise<void> | null>(null);
  // One request at a time: a tick during a slow answer joins it.
  const loadInstalledApps = useCallback(() => {
    appsRequest.current ??= appsRepository
      .getInstalledApps()
      .then((apps) => {
        if (!mounted.current || appsLoaded.current) return;
        appsLoaded.current = true;
        appsRef.current = apps;
        setInstalledApps(apps);
      })
      .catch(() => {
        // Rows show package names meanwhile; the next tick asks again.
      })
      .finally(() => {
        appsRequest.current = null;
      });
    return appsRequest.current;
  }, [appsRepository]);

  const loadAll = useCallback(async () => {
    await loadInstalledApps();
    try {
      await refreshHistory();
    } catch {
      // The periodic refresh tries again.
    }
    if (mounted.current) setLoading(false);
  }, [loadInstalledApps, refreshHistory]);

  useEffect(() => {
    mounted.current = true;
    void loadAll();
    const clock = platform().clock;
    const timer = clock.setInterval(() => {
      // Never waits for the previous refresh: a slow answer must not hold the next one back.
      refreshHistory().catch(() => undefined);
      if (!appsLoaded.current) void loadInstalledApps();
      ticks.tick();
    }, LIVE_REFRESH_INTERVAL_MS);
    return () => {
      mounted.current = false;
      clock.clearInterval(timer);
    };
  }, [loadAll, loadInstalledApps, refreshHistory, ticks]);

  const toggleBlock = useCallback(
    (packageName: string) => {
      const blocking = !blocked.current.includes(packageName);
      const next = blocking
        ? [...blocked.current, packageName]
        : blocked.current.filter((p) => p !== packageName);
      blocked.current = next;
      setBlockedPackages(next);
      blockingRepository.syncBlockedApps(next).catch((failure: unknown) => {
        if (!mounted.current) return;
        // Put the switch back, unless it was moved again meanwhile.
        const current = blocked.current;
        if (current.includes(packageName) !== blocking) return;
        const reverted = blocking ? current.filter((p) => p !== packageName) : [...current, packageName];
        blocked.current = reverted;
        setBlockedPackages(reverted);
        const name = appsRef.current.find((app) => app.packageName === packageName)?.appName || packageName;
        const reason = isPlatformException(failure) ? failure.message : messageOf(failure);
        showSnackBar(`${blocking ? 'Blocage' : 'Déblocage'} de ${name} non appliqué : ${reason}`);
      });
    },
    [blockingRepository],
  );

  const onScroll = () => {
    const show = (scroller.current?.scrollTop ?? 0) > SCROLL_TOP_THRESHOLD_PX;
    if (show === scrollTopShown.current) return;
    scrollTopShown.current = show;
    setShowScrollTop(show);
  };

  const scrollToTop = () => {
    const element = scroller.current;
    if (element) animateScrollTop(element);
  };

  const appsByPackage = useMemo(() => {
    const map = new Map<string, AppInfoModel>();
    for (const app of installedApps) if (!map.has(app.packageName)) map.set(app.packageName, app);
    return map;
  }, [installedApps]);

  const visibleRows = showSystemApps
    ? historyRows
    : historyRows.filter(
        (row) =>
          !AppClassification.shouldExcludeFromHistory(
            row.packageName,
            appsByPackage.get(row.packageName)?.isSystemApp ?? null,
          ),
      );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTopBar title="Historique temps réel" />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      ) : (
        <>
          <Paper square elevation={0} sx={{ px: 1, borderBottom: 1, borderColor: 'divider' }}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={showSystemApps}
                  onChange={(event) => setShowSystemApps(event.target.checked)}
                />
              }
              label="Afficher apps système"
              sx={{ minHeight: 48 }}
            />
          </Paper>
          {visibleRows.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
              <Typography color="text.secondary">Aucune activité détectée</Typography>
            </Box>
          ) : (
            <Box
              ref={scroller}
              onScroll={onScroll}
              data-testid="live-app-list"
              sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 12 }}
            >
              <Box component="ul" aria-label="Activité récente" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {visibleRows.map((row, index) => {
                  const app = appsByPackage.get(row.packageName) ?? null;
                  return (
                    <LiveAppRow
                      key={row.packageName}
                      row={row}
                      app={app}
                      iconSrc={iconCache.getIcon(row.packageName, app?.icon)}
                      isFirst={index === 0}
                      blocked={blockedPackages.includes(row.packageName)}
                      ticks={ticks}
                      onToggle={toggleBlock}
                    />
                  );
                })}
              </Box>
            </Box>
          )}
        </>
      )}
      {showScrollTop && !loading && visibleRows.length > 0 ? (
        <Fab
          color="primary"
          aria-label="Revenir en haut"
          onClick={scrollToTop}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <KeyboardArrowUpRounded />
        </Fab>
      ) : null}
    </Box>
  );
}

interface LiveAppRowProps {
  readonly row: HistoryRow;
  readonly app: AppInfoModel | null;
  readonly iconSrc: string | null;
  readonly isFirst: boolean;
  readonly blocked: boolean;
  readonly ticks: RefreshTicks;
  readonly onToggle: (packageName: string) => void;
}

const LiveAppRow = memo(function LiveAppRow({
  row,
  app,
  iconSrc,
  isFirst,
  blocked,
  ticks,
  onToggle,
}: LiveAppRowProps) {
  const theme = useTheme();
  const name = app?.appName || row.packageName;
  const tone = blocked ? theme.palette.error.main : theme.palette.success.main;
  return (
    <Box
      component="li"
      aria-label={name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: 2,
        bgcolor: alpha(tone, 0.07),
        // Rows off screen are laid out only when they come near.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 84px',
      }}
    >
      <AppIcon src={iconSrc} size={52} tint="grey.300" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {name}
        </Typography>
        <Typography noWrap variant="caption" component="p" color="text.secondary">
          {row.packageName}
        </Typography>
        {isFirst ? (
          <InUseText timestamp={row.timestamp} ticks={ticks} />
        ) : (
          <Typography variant="body2" sx={{ color: purple }}>
            {formatTimestamp(row.timestamp, false, platform().clock.now())}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Switch
          checked={blocked}
          onChange={() => onToggle(row.packageName)}
          color="error"
          slotProps={{ input: { 'aria-label': `${blocked ? 'Débloquer' : 'Bloquer'} ${name}` } }}
        />
        <Typography variant="caption" sx={{ color: tone, fontWeight: 600 }}>
          {blocked ? 'Débloquer' : 'Bloquer'}
        </Typography>
      </Box>
    </Box>
  );
});

const purple = '#7B1FA2';

function InUseText({ timestamp, ticks }: { timestamp: string; ticks: RefreshTicks }) {
  const theme = useTheme();
  useListenable(ticks);
  return (
    <Typography variant="body2" sx={{ color: theme.palette.success.main, fontWeight: 600 }}>
      {formatTimestamp(timestamp, true, platform().clock.now())}
    </Typography>
  );
}

/** Back to the top in 400 ms, easing out. */
function animateScrollTop(element: HTMLElement): void {
  const from = element.scrollTop;
  if (from <= 0) return;
  if (typeof requestAnimationFrame !== 'function') {
    element.scrollTop = 0;
    return;
  }
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, Math.max(0, (now - start) / SCROLL_TOP_DURATION_MS));
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
