import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import FamilyRestroomRoundedIcon from '@mui/icons-material/FamilyRestroomRounded';
import {
  Box,
  Button,
  CircularProgress,
  Tab,
  Tabs,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLogError } from '../../../core/debug/debugLog';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { messageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { Responsive } from '../../../core/layout/Responsive';
import { ResponsiveBody } from '../../../core/layout/ResponsiveBody';
import { useScreenWidth } from '../../../core/layout/useScreenWidth';
import { platform } from '../../../platform/Platform';
import type { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { ModernGraphChildView } from '../../home/widgets/graph/ModernGraphChildView';
import { ModernGraphHouseholdView } from '../../home/widgets/graph/ModernGraphHouseholdView';
import { FamilyGraphInviteButton } from '../../home/widgets/graph/graphBubbles';
import type { ActiveHouseholdController } from '../../household/presentation/ActiveHouseholdController';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { openFamilyQrPage } from '../../profile/presentation/openInvitationPages';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { FamilyGraphRepository } from '../data/FamilyGraphRepository';
import type {
  FamilyGraphMetadata,
  FamilyGraphSeed,
  GraphChildEntry,
  GraphChildProfile,
  GraphHousehold,
} from '../models/familyGraphRecords';

/** What the adult sees of the hosts' scopes, when the page was opened inside them. */
export function _seedFromScope(
  households: ActiveHouseholdController | null,
  children: ActiveChildController | null,
): FamilyGraphSeed | null {
  if (households === null || households.loading || households.households.length === 0) return null;
  const childrenReady = children !== null && !children.isLoading;
  return {
    households: households.households,
    children: childrenReady ? children.children : null,
    activeChildId: children?.activeChild?.id ?? null,
    activeHouseholdId: households.active?.id ?? null,
  };
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), length - 1);
}

/** The household shown until the adult picks one: the seed's active one, else the stored position. */
export function _indexForHousehold(
  metadata: FamilyGraphMetadata,
  seed: FamilyGraphSeed | null,
  stored: number,
  picked: boolean,
): number {
  const list = metadata.households;
  if (list.length === 0) return 0;
  if (!picked && seed?.activeHouseholdId != null) {
    return Math.max(
      0,
      list.findIndex((household) => household.id === seed.activeHouseholdId),
    );
  }
  return clampIndex(stored, list.length);
}

/** The child shown until the adult picks one: the metadata's active child, else the stored position. */
export function _indexForChild(metadata: FamilyGraphMetadata, stored: number, picked: boolean): number {
  const list = metadata.children;
  if (list.length === 0) return 0;
  if (!picked && metadata.activeChildId !== null) {
    return Math.max(
      0,
      list.findIndex((child) => child.id === metadata.activeChildId),
    );
  }
  return clampIndex(stored, list.length);
}

/** "Prénom (N ans)", or the first name alone without a birth year. */
export function childSegmentLabel(child: GraphChildEntry, currentYear: number): string {
  return child.birthYear === null
    ? child.firstName
    : `${child.firstName} (${currentYear - child.birthYear} ans)`;
}

type Load<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

// Answers already in, so that going back to an entry shows it without a spinner's flash.
const settledLoads = new WeakMap<Promise<unknown>, Load<unknown>>();

/** Follows one load; a newer load replaces the older one, whose answer is then ignored. */
function useLoad<T>(promise: Promise<T> | null): Load<T> {
  const [, setSettled] = useState<Promise<T> | null>(null);
  useEffect(() => {
    if (promise === null || settledLoads.has(promise)) return;
    let live = true;
    const settle = (load: Load<T>) => {
      settledLoads.set(promise, load);
      if (live) setSettled(promise);
    };
    promise.then(
      (value) => settle({ status: 'done', value }),
      (error: unknown) => {
        // The page shows a short French line in its place; the reason goes to the debug log.
        debugLogError('Gestion familiale : chargement impossible : ', error);
        settle({ status: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return (
    (promise === null ? undefined : (settledLoads.get(promise) as Load<T> | undefined)) ?? {
      status: 'loading',
    }
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

function GreyText({ text }: { text: string }) {
  return (
    <Centred>
      <Typography color="text.secondary">{text}</Typography>
    </Centred>
  );
}

function _messageState(props: { icon: ReactNode; title: string; message: string; action?: ReactNode }) {
  return (
    <Centred>
      <Box sx={{ color: 'grey.500', '& svg': { fontSize: 48 } }}>{props.icon}</Box>
      <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      <Typography color="text.secondary">{props.message}</Typography>
      {props.action}
    </Centred>
  );
}

function HouseholdSceneView(props: {
  sceneFuture: Promise<GraphHousehold | null>;
  currentPersonId: string;
  activeChildId: string | null;
  householdId: string;
}) {
  const load = useLoad(props.sceneFuture);
  if (load.status === 'loading')
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (load.status === 'failed') return <GreyText text="Impossible de charger ce foyer" />;
  if (load.value === null) return <GreyText text="Foyer inaccessible" />;
  return (
    <ModernGraphHouseholdView
      key={load.value.householdId}
      household={load.value}
      currentPersonId={props.currentPersonId}
      activeChildId={props.activeChildId}
      inviteHouseholdId={props.householdId}
    />
  );
}

function ChildSceneView(props: {
  sceneFuture: Promise<GraphChildProfile | null>;
  canEditFuture: Promise<boolean>;
  currentPersonId: string;
  activeChildId: string | null;
  householdId: string | null;
  onRelationChanged: () => void;
}) {
  const load = useLoad(props.sceneFuture);
  const canEditLoad = useLoad(props.canEditFuture);
  const canEdit = canEditLoad.status === 'done' && canEditLoad.value;
  if (load.status === 'loading')
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (load.status === 'failed') return <GreyText text="Impossible de charger cet enfant" />;
  if (load.value === null) return <GreyText text="Enfant inaccessible" />;
  return (
    <ModernGraphChildView
      key={load.value.childId}
      child={load.value}
      currentPersonId={props.currentPersonId}
      activeChildId={props.activeChildId}
      inviteHouseholdId={props.householdId}
      canManageRelations={canEdit}
      onRelationChanged={props.onRelationChanged}
      useSheets
    />
  );
}

function _entitySelector(props: {
  label: string;
  labels: readonly string[];
  selected: number;
  onPick: (index: number) => void;
}) {
  if (props.labels.length === 0) return null;
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mb: 0.5 }}>
        {props.label}
      </Typography>
      <Box sx={{ overflowX: 'auto', pb: 0.5 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label={props.label}
          value={props.selected}
          onChange={(_, index: number | null) => {
            if (index !== null) props.onPick(index);
          }}
          sx={{ flexWrap: 'nowrap' }}
        >
          {props.labels.map((text, index) => (
            <ToggleButton
              key={index}
              value={index}
              sx={{ minHeight: 48, px: 2, whiteSpace: 'nowrap', textTransform: 'none' }}
            >
              {text}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

function _openInviteQr(navigator: NavigatorState, householdId: string): void {
  void openFamilyQrPage(navigator, {
    familyId: householdId,
    title: 'Ajouter une personne au foyer',
    subtitle: 'Scannez ce QR pour rejoindre le foyer affiché',
  });
}

interface MetadataLoad {
  readonly promise: Promise<FamilyGraphMetadata>;
  readonly seed: FamilyGraphSeed | null;
}

/** "Gestion familiale": the graph of one household or one child at a time. */
export function FamilyManagementPage() {
  const navigator = useNavigator();
  const screenWidth = useScreenWidth();
  const householdScope = useActiveHouseholdScope();
  const childScope = useActiveChildScope();
  const scopes = useRef({ householdScope, childScope });
  scopes.current = { householdScope, childScope };

  const graphRepository = useRef<FamilyGraphRepository | null>(null);
  graphRepository.current ??= new FamilyGraphRepository();
  const relationshipRepository = useRef<RelationshipRepository | null>(null);
  relationshipRepository.current ??= new RelationshipRepository();
  const householdScenes = useRef(new Map<string, Promise<GraphHousehold | null>>());
  const childScenes = useRef(new Map<string, Promise<GraphChildProfile | null>>());
  const canEditByChild = useRef(new Map<string, Promise<boolean>>());

  const [tab, setTab] = useState(0);
  const [householdIndex, setHouseholdIndex] = useState(0);
  const [childIndex, setChildIndex] = useState(0);
  const [householdPicked, setHouseholdPicked] = useState(false);
  const [childPicked, setChildPicked] = useState(false);
  const [metadataFuture, setMetadataFuture] = useState<MetadataLoad | null>(null);

  const _reload = useCallback((options: { force?: boolean } = {}) => {
    const force = options.force ?? false;
    const repository = graphRepository.current as FamilyGraphRepository;
    const seed = _seedFromScope(scopes.current.householdScope, scopes.current.childScope);
    const childId = seed?.activeChildId ?? scopes.current.childScope?.activeChild?.id ?? null;
    if (force) {
      repository.resetSession();
      householdScenes.current.clear();
      childScenes.current.clear();
      canEditByChild.current.clear();
    }
    const promise = repository.loadMetadata({ activeChildId: childId, seed, forceRefresh: force });
    setMetadataFuture({ promise, seed });
    const householdId = seed?.activeHouseholdId ?? null;
    if (householdId !== null && !householdScenes.current.has(householdId)) {
      householdScenes.current.set(householdId, repository.loadHouseholdScene(householdId));
    }
    if (childId !== null && !childScenes.current.has(childId)) {
      childScenes.current.set(childId, repository.loadChildScene(childId));
    }
  }, []);

  useEffect(() => _reload(), [_reload]);
  const reloadForced = useCallback(() => _reload({ force: true }), [_reload]);

  const _ensureHouseholdScene = (householdId: string, metadata: FamilyGraphMetadata) => {
    let load = householdScenes.current.get(householdId);
    if (load === undefined) {
      load = (graphRepository.current as FamilyGraphRepository).loadHouseholdScene(householdId, { metadata });
      householdScenes.current.set(householdId, load);
    }
    return load;
  };
  const _ensureChildScene = (childId: string, metadata: FamilyGraphMetadata) => {
    let load = childScenes.current.get(childId);
    if (load === undefined) {
      load = (graphRepository.current as FamilyGraphRepository).loadChildScene(childId, { metadata });
      childScenes.current.set(childId, load);
    }
    return load;
  };
  const _canEditChildRelations = (childId: string) => {
    let load = canEditByChild.current.get(childId);
    if (load === undefined) {
      const asked = (relationshipRepository.current as RelationshipRepository).currentUserCanEditAdults(
        childId,
      );
      load = asked.catch(() => {
        // A failed check is not kept: the next build asks again.
        if (canEditByChild.current.get(childId) === load) canEditByChild.current.delete(childId);
        return false;
      });
      canEditByChild.current.set(childId, load);
    }
    return load;
  };

  const metadataLoad = useLoad(metadataFuture?.promise ?? null);
  const metadata = metadataLoad.status === 'done' ? metadataLoad.value : null;
  const householdPosition =
    metadata === null
      ? 0
      : _indexForHousehold(metadata, metadataFuture?.seed ?? null, householdIndex, householdPicked);
  const childPosition = metadata === null ? 0 : _indexForChild(metadata, childIndex, childPicked);

  useEffect(() => {
    if (metadata === null) return;
    if (householdPosition !== householdIndex) setHouseholdIndex(householdPosition);
    if (childPosition !== childIndex) setChildIndex(childPosition);
  }, [metadata, householdPosition, householdIndex, childPosition, childIndex]);

  // The scene about to be shown starts loading before the adult looks at it.
  useEffect(() => {
    if (metadata === null) return;
    if (tab === 0 && metadata.households.length > 0) {
      _ensureHouseholdScene(
        metadata.households[clampIndex(householdIndex, metadata.households.length)].id,
        metadata,
      );
    }
    if (tab === 1 && metadata.children.length > 0) {
      _ensureChildScene(metadata.children[clampIndex(childIndex, metadata.children.length)].id, metadata);
    }
  });

  let body: ReactNode;
  if (metadataFuture === null || metadataLoad.status === 'loading') {
    body = (
      <Centred>
        <CircularProgress aria-label="Chargement du graphe" />
      </Centred>
    );
  } else if (metadataLoad.status === 'failed') {
    body = _messageState({
      icon: <ErrorOutlineRoundedIcon />,
      title: 'Impossible de charger le graphe',
      message: messageOf(metadataLoad.error),
      action: (
        <Button variant="contained" sx={{ mt: 1, minHeight: 48 }} onClick={() => _reload()}>
          Réessayer
        </Button>
      ),
    });
  } else if (metadataLoad.value.households.length === 0 && metadataLoad.value.children.length === 0) {
    body = _messageState({
      icon: <FamilyRestroomRoundedIcon />,
      title: 'Aucun foyer ni enfant',
      message: 'Ajoutez un foyer ou un enfant depuis les paramètres pour voir le graphe familial.',
    });
  } else {
    const shown = metadataLoad.value;
    const household = shown.households.length === 0 ? null : shown.households[householdPosition];
    const child = shown.children.length === 0 ? null : shown.children[childPosition];
    const year = new Date(platform().clock.now()).getFullYear();
    const padding = Responsive.pagePadding(screenWidth);
    const selector =
      tab === 0
        ? _entitySelector({
            label: 'Foyer affiché',
            labels: shown.households.map((h) => h.name),
            selected: householdPosition,
            onPick: (index) => {
              setHouseholdIndex(index);
              setHouseholdPicked(true);
              _ensureHouseholdScene(shown.households[index].id, shown);
            },
          })
        : _entitySelector({
            label: 'Enfant affiché',
            labels: shown.children.map((c) => childSegmentLabel(c, year)),
            selected: childPosition,
            onPick: (index) => {
              setChildIndex(index);
              setChildPicked(true);
              _ensureChildScene(shown.children[index].id, shown);
            },
          });
    body = (
      <ResponsiveBody fillHeight>
        <Box
          key={tab}
          sx={{
            px: `${padding.left}px`,
            pt: `${padding.top}px`,
            pb: `${padding.bottom}px`,
            animation: 'nv-fade-in 220ms ease',
            '@keyframes nv-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          {selector}
        </Box>
        <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex' }}>
          <Box
            role="tabpanel"
            aria-label="Foyers"
            hidden={tab !== 0}
            sx={{ flex: '1 1 0', minWidth: 0, display: tab === 0 ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {household === null ? (
              <GreyText text="Aucun foyer" />
            ) : (
              <HouseholdSceneView
                sceneFuture={_ensureHouseholdScene(household.id, shown)}
                currentPersonId={shown.currentPersonId}
                activeChildId={shown.activeChildId}
                householdId={household.id}
              />
            )}
          </Box>
          <Box
            role="tabpanel"
            aria-label="Enfants"
            hidden={tab !== 1}
            sx={{ flex: '1 1 0', minWidth: 0, display: tab === 1 ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {child === null ? (
              <GreyText text="Aucun enfant" />
            ) : (
              <ChildSceneView
                sceneFuture={_ensureChildScene(child.id, shown)}
                canEditFuture={_canEditChildRelations(child.id)}
                currentPersonId={shown.currentPersonId}
                activeChildId={shown.activeChildId}
                householdId={household?.id ?? null}
                onRelationChanged={reloadForced}
              />
            )}
          </Box>
          {household !== null && (
            <Box sx={{ position: 'absolute', right: 12, bottom: 110 }}>
              <FamilyGraphInviteButton onTap={() => _openInviteQr(navigator, household.id)} />
            </Box>
          )}
        </Box>
      </ResponsiveBody>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTopBar title="Gestion familiale" />
      <Tabs
        value={tab}
        onChange={(_, next: number) => {
          setTab(next);
        }}
        variant="fullWidth"
      >
        <Tab label="Foyers" sx={{ minHeight: 48 }} />
        <Tab label="Enfants" sx={{ minHeight: 48 }} />
      </Tabs>
      {body}
    </Box>
  );
}

export default FamilyManagementPage;
