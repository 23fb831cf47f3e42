import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ResponsiveBody } from '../../../core/layout/ResponsiveBody';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { PullToRefresh } from '../../../shared/PullToRefresh';
import { AppsRepository } from '../../apps/data/AppsRepository';
import type { AppInfoModel } from '../../apps/models/AppInfoModel';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { UsageStatsRepository } from '../data/UsageStatsRepository';
import { appNameOf, buildUsageRows, formatDuration, type UsageRow } from '../utils/usageRows';
import { AppIcon, useDecodedIconCache } from '../widgets/AppIcon';
import { UsageChart } from '../widgets/UsageChart';
import { openChildrenProfilesPage } from './openChildrenProfilesPage';
import { openLiveAppPage } from './openLiveAppPage';

const LISTED_ROW_COUNT = 15;

export interface HistoryPageProps {
  /**
   * The active child's first name, for an opener that cannot hand the page the active-child
   * scope; the scope, when there is one above, wins.
   */
  readonly firstName?: string;
}

interface LoadState {
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly rows: readonly UsageRow[];
  readonly installedApps: readonly AppInfoModel[];
}

const initialState: LoadState = { loading: true, errorText: null, rows: [], installedApps: [] };

/** How long each application of this phone was used: chart, totals and the most used ones. */
export function HistoryPage({ firstName: givenFirstName }: HistoryPageProps) {
  const navigator = useNavigator();
  const activeChild = useActiveChildScope();
  const childLoading = activeChild?.isLoading ?? false;
  const firstName = activeChild ? (activeChild.activeChild?.firstName ?? null) : (givenFirstName ?? null);
  const hasChild = firstName !== null;

  const usageRepository = useMemo(() => new UsageStatsRepository(), []);
  const appsRepository = useMemo(() => new AppsRepository(), []);
  const iconCache = useDecodedIconCache();
  const [state, setState] = useState<LoadState>(initialState);
  const mounted = useRef(false);
  const latestLoad = useRef(0);

  const load = useCallback(async () => {
    const generation = ++latestLoad.current;
    setState((current) => ({ ...current, loading: true, errorText: null }));
    try {
      const installedApps = await appsRepository.getInstalledApps();
      const entries = await usageRepository.getUsageStats();
      const rows = buildUsageRows(entries, installedApps);
      if (!mounted.current || generation !== latestLoad.current) return;
      setState({ loading: false, errorText: null, rows, installedApps });
    } catch (failure) {
      if (!mounted.current || generation !== latestLoad.current) return;
      setState((current) => ({ ...current, loading: false, errorText: fullMessageOf(failure) }));
    }
  }, [appsRepository, usageRepository]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const openLive = () => void openLiveAppPage(navigator);

  const renderBody = () => {
    if (childLoading) return <CenteredSpinner />;
    if (!hasChild) {
      return (
        <Centered>
          <Typography sx={{ textAlign: 'center' }}>
            {activeChild?.noLinkedFamily
              ? 'Liez ou récupérez une famille pour consulter l’historique.'
              : 'Choisissez ou créez un profil enfant pour voir l’historique.'}
          </Typography>
          <Button
            variant="contained"
            onClick={() => void openChildrenProfilesPage(navigator)}
            sx={{ minHeight: 48 }}
          >
            Profils enfants
          </Button>
        </Centered>
      );
    }
    if (state.loading) return <CenteredSpinner />;
    if (state.errorText !== null) {
      return (
        <Centered>
          <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
            {`Erreur : ${state.errorText}`}
          </Typography>
          <Button variant="outlined" onClick={() => void load()} sx={{ minHeight: 48 }}>
            Réessayer
          </Button>
        </Centered>
      );
    }
    const heading = (
      <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
        {`Dernières 24 heures · ${firstName}`}
      </Typography>
    );
    const subtitle = (
      <Typography variant="body2" color="text.secondary">
        Données de cet appareil (sessions Noravelt)
      </Typography>
    );
    if (state.rows.length === 0) {
      return (
        <Stack spacing={2}>
          <Box>
            {heading}
            {subtitle}
          </Box>
          <Typography color="text.secondary">
            Aucune utilisation enregistrée pour le moment. Activez le service d’accessibilité Noravelt et
            utilisez quelques applications, puis actualisez.
          </Typography>
          <Button
            variant="outlined"
            startIcon={<HistoryRounded />}
            onClick={openLive}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            Voir l’activité récente
          </Button>
        </Stack>
      );
    }
    const { rows, installedApps } = state;
    const totalMs = rows.reduce((sum, row) => sum + row.durationMs, 0);
    return (
      <Stack spacing={2}>
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {heading}
            <Button onClick={openLive} sx={{ minHeight: 48, flex: 'none' }}>
              Activité live
            </Button>
          </Box>
          {subtitle}
        </Box>
        <UsageChart rows={rows} installedApps={installedApps} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <SummaryCard title="Temps total" value={formatDuration(totalMs)} />
          <SummaryCard title="App la plus utilisée" value={appNameOf(rows[0].packageName, installedApps)} />
        </Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Applications les plus utilisées
        </Typography>
        <Stack
          component="ul"
          spacing={1}
          sx={{ listStyle: 'none', m: 0, p: 0 }}
          aria-label="Applications les plus utilisées"
        >
          {rows.slice(0, LISTED_ROW_COUNT).map((row, index) => {
            const app = installedApps.find((candidate) => candidate.packageName === row.packageName);
            const name = app?.appName || row.packageName;
            return (
              <Card component="li" variant="outlined" key={`${row.packageName}#${index}`} aria-label={name}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  <AppIcon
                    src={iconCache.getIcon(row.packageName, app?.icon)}
                    size={48}
                    tint="action.hover"
                  />
                  <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}>
                    {name}
                  </Typography>
                  <Typography color="text.secondary" sx={{ flex: 'none' }}>
                    {formatDuration(row.durationMs)}
                  </Typography>
                </Box>
              </Card>
            );
          })}
        </Stack>
      </Stack>
    );
  };

  const canRefresh = !state.loading && hasChild && !childLoading;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTopBar
        title="Historique"
        actions={
          <Tooltip title="Actualiser">
            <span>
              <IconButton aria-label="Actualiser" disabled={!canRefresh} onClick={() => void load()}>
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <PullToRefresh onRefresh={async () => (hasChild && !childLoading ? load() : undefined)}>
        <ResponsiveBody>
          <Box sx={{ px: 2, pt: 2, pb: 4 }}>{renderBody()}</Box>
        </ResponsiveBody>
      </PullToRefresh>
    </Box>
  );
}

function SummaryCard({ title, value }: { title: string; value: string }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5, minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary">
        {title}
      </Typography>
      <Typography variant="h6" noWrap component="p">
        {value}
      </Typography>
    </Card>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

function CenteredSpinner() {
  return (
    <Centered>
      <CircularProgress aria-label="Chargement" />
    </Centered>
  );
}
