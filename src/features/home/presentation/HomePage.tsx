import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { FamilyDataChanges } from '../../../core/cache/FamilyDataChanges';
import { Responsive } from '../../../core/layout/Responsive';
import { useScreenWidth } from '../../../core/layout/useScreenWidth';
import { useMaybeNavigator } from '../../../core/navigation/NavigatorContext';
import { useRoute } from '../../../core/navigation/RouteContext';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import type { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import type { ChildProfile } from '../../child/models/ChildProfile';
import { FamilyGraphRepository } from '../../family_management/data/FamilyGraphRepository';
import {
  GraphPerson,
  type FamilyGraphMetadata,
  type FamilyGraphSeed,
  type GraphChildProfile,
  type GraphRelation,
} from '../../family_management/models/familyGraphRecords';
import type { ActiveHouseholdController } from '../../household/presentation/ActiveHouseholdController';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { MainTab } from '../../navigation/MainTab';
import { useMainTabScope } from '../../navigation/MainTabScope';
import { HomeChildSelector } from '../../navigation_page/widgets/HomeChildSelector';
import { useActiveChildSettingsScope } from '../../parental/presentation/ActiveChildSettingsScope';
import { PersonRepository } from '../../person/data/PersonRepository';
import { AccountSummary } from '../../profile/models/AccountSummary';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { HomeChildContextRepository } from '../data/HomeChildContextRepository';
import {
  isMaquetteDemoChildId,
  maquetteContextFor,
  maquetteDemoChildren,
  maquetteDemoCurrentUserPersonId,
  maquetteDemoSceneFor,
  maquetteOrganicAnchorsFor,
} from '../data/maquetteDemo';
import { HomeChildContext } from '../models/HomeChildContext';
import { ModernGraphChildView } from '../widgets/graph/ModernGraphChildView';
import { _HomeChildContextStrip } from '../widgets/HomeChildContextStrip';
import { _MaquetteAccountBanner } from '../widgets/MaquetteAccountBanner';
import { _MaquetteActionPanelHost } from '../widgets/panel/MaquetteActionPanelHost';
import {
  handleChildHubAction,
  navigateHouseholdPanelAction,
  type PanelActionContext,
} from '../widgets/panel/graphPanelActions';
import type { GraphPanelAction, GraphPanelSpec } from '../widgets/panel/graphPanelSpec';
import { _buildGraphMemberRing, _ringsEqual, type _GraphMemberRingEntry } from '../widgets/panel/memberRing';
import { usePanelEnvironment } from '../widgets/panel/panelMotion';
import { Operation, useOperation } from './operation';

export const PANEL_GROUP = 'nv-maquette-panel';
const NO_CHILD_NAME = 'l’enfant';

/** The seed of the family graph from the scopes; none until households are known. */
export function _seedFromScopes(
  households: ActiveHouseholdController | null,
  children: ActiveChildController | null,
): FamilyGraphSeed | null {
  if (households === null || households.loading || households.households.length === 0) return null;
  return {
    households: households.households,
    children: children === null || children.isLoading ? null : children.children,
    activeChildId: children?.activeChild?.id ?? null,
    activeHouseholdId: households.active?.id ?? null,
  };
}

export function _scopeKey(seed: FamilyGraphSeed | null): string | null {
  if (seed === null) return null;
  return [
    seed.activeChildId ?? 'null',
    seed.activeHouseholdId ?? 'null',
    seed.households.length,
    seed.children?.length ?? 0,
  ].join('|');
}

export function _childContextKey(childId: string | null, householdId: string | null): string {
  return `${childId ?? ''}|${householdId ?? ''}`;
}

function _demoChildContext(childId: string): HomeChildContext {
  return HomeChildContext.fromMaquette(maquetteContextFor(childId));
}

function _accentForChild(childId: string): number {
  return childId === 'maquette-demo-tobin' ? 0xff2196f3 : 0xff009688;
}

function _graphPersonForChild(child: ChildProfile): GraphPerson {
  return new GraphPerson({
    personId: child.id,
    displayName: child.firstName,
    roleLabel: 'Enfant géré',
    isChild: true,
    color: _accentForChild(child.id),
    icon: 'child_care_rounded',
  });
}

function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineRoundedIcon sx={{ fontSize: 40, color: '#B0BEC5' }} />
      <Typography sx={{ color: '#546E7A' }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 48, borderRadius: 6 }}>
        Réessayer
      </Button>
    </Box>
  );
}

function Centred({ children }: { children: string }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: 3, textAlign: 'center' }}>
      <Typography sx={{ color: '#78909C' }}>{children}</Typography>
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} />
    </Box>
  );
}

interface GraphSectionProps {
  readonly metadataFuture: Operation<FamilyGraphMetadata | null> | null;
  readonly activeChildId: string | null;
  readonly childName: string | null;
  readonly selectedMemberId: string | null;
  readonly onMemberSelected: (id: string | null, person: GraphPerson, relation: GraphRelation | null) => void;
  readonly onRelationCount: (count: number) => void;
  readonly ensureChildScene: (
    childId: string,
    metadata: FamilyGraphMetadata,
  ) => Operation<GraphChildProfile | null>;
  readonly canEditChildRelations: (childId: string) => Operation<boolean>;
  readonly onReload: () => void;
  readonly onMemberRingReady: (ring: _GraphMemberRingEntry[]) => void;
  readonly tapRegionGroupId: string | null;
  /**
   * Raised each time the page forgets its count and ring (a metadata reload, a child picked, the
   * same one too): both are handed over again, even for the scene already shown.
   */
  readonly handoverRequests: number;
}

/** The active child's family graph, or why it cannot be shown. */
function GraphSection(props: GraphSectionProps) {
  const { activeChildId, childName, metadataFuture, onRelationCount, onMemberRingReady } = props;
  const { handoverRequests } = props;
  const isDemo = activeChildId !== null && isMaquetteDemoChildId(activeChildId);
  const metadata = useOperation(isDemo ? null : metadataFuture);
  const metadataValue = metadata?.status === 'done' ? metadata.value : null;
  const sceneFuture =
    activeChildId === null || isDemo || metadataValue === null
      ? null
      : props.ensureChildScene(activeChildId, metadataValue);
  const scene = useOperation(sceneFuture);
  const canEdit = useOperation(
    activeChildId === null || isDemo || sceneFuture === null
      ? null
      : props.canEditChildRelations(activeChildId),
  );
  const shown: GraphChildProfile | null =
    activeChildId === null
      ? null
      : isDemo
        ? maquetteDemoSceneFor(activeChildId)
        : scene?.status === 'done'
          ? scene.value
          : null;

  // The count and the ring go to the page after the frame that shows the scene.
  const lastCountRef = useRef<number | null>(null);
  const answeredRequests = useRef(handoverRequests);
  useEffect(() => {
    lastCountRef.current = null;
  }, [activeChildId]);
  useEffect(() => {
    if (answeredRequests.current !== handoverRequests) {
      answeredRequests.current = handoverRequests;
      lastCountRef.current = null;
    }
    if (shown === null || activeChildId === null) return;
    const count = shown.relations.length;
    if (count !== lastCountRef.current) {
      lastCountRef.current = count;
      onRelationCount(count);
    }
    onMemberRingReady(_buildGraphMemberRing(shown, activeChildId));
  }, [shown, activeChildId, handoverRequests, onRelationCount, onMemberRingReady]);

  if (activeChildId === null) return <Centred>Aucun enfant actif</Centred>;
  const graph = (child: GraphChildProfile, mayEdit: boolean, viewerId: string) => (
    <ModernGraphChildView
      key={`${child.childId}-${activeChildId}`}
      child={child}
      currentPersonId={viewerId}
      activeChildId={activeChildId}
      canManageRelations={mayEdit}
      onRelationChanged={props.onReload}
      selectedMemberId={props.selectedMemberId}
      useSheets={false}
      onMemberSelected={props.onMemberSelected}
      bottomReserve={96}
      hideRoster
      floatEnabled
      showNameLabels
      hubHalo
      fixedNodeSize
      anchors={maquetteOrganicAnchorsFor(activeChildId)}
      labelScale={1.15}
      tapRegionGroupId={props.tapRegionGroupId}
    />
  );
  if (isDemo) {
    if (shown === null) return <Centred>Graphe démo indisponible</Centred>;
    return graph(shown, false, maquetteDemoCurrentUserPersonId(activeChildId));
  }
  if (metadata === null || metadata.status === 'failed')
    return (
      <ErrorState
        message={metadata === null ? 'Métadonnées graphe indisponibles' : 'Impossible de charger le graphe'}
        onRetry={props.onReload}
      />
    );
  if (metadata.status === 'running') return <Spinner />;
  if (metadataValue === null)
    return <ErrorState message="Métadonnées graphe indisponibles" onRetry={props.onReload} />;
  if (scene === null || scene.status === 'running') return <Spinner />;
  if (scene.status === 'failed')
    return (
      <ErrorState message={`Impossible de charger ${childName ?? NO_CHILD_NAME}`} onRetry={props.onReload} />
    );
  if (scene.value === null)
    return <Centred>{`Graphe inaccessible pour ${childName ?? 'cet enfant'}`}</Centred>;
  const mayEdit = canEdit?.status === 'done' && canEdit.value;
  return graph(scene.value, mayEdit, metadataValue.currentPersonId);
}

interface ChildContextState {
  context: HomeChildContext | null;
  loadedKey: string | null;
  pendingKey: string | null;
}

function seededScenes(): Map<string, Operation<GraphChildProfile | null>> {
  return new Map(
    maquetteDemoChildren.map((child) => [child.id, Operation.of(maquetteDemoSceneFor(child.id))]),
  );
}

function seededRights(): Map<string, Operation<boolean>> {
  return new Map(maquetteDemoChildren.map((child) => [child.id, Operation.of(false)]));
}

/** The parent's first tab: the account, the active child's summary and family graph. */
export default function HomePage() {
  const children = useActiveChildScope();
  const households = useActiveHouseholdScope();
  const settings = useActiveChildSettingsScope();
  const mainTabs = useMainTabScope();
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const width = useScreenWidth();
  const { frames } = usePanelEnvironment();
  const [graphRepository] = useState(() => new FamilyGraphRepository());
  const [relationshipRepository] = useState(() => new RelationshipRepository());
  const [childContextRepository] = useState(() => new HomeChildContextRepository());
  const [metadataFuture, setMetadataFuture] = useState<Operation<FamilyGraphMetadata | null> | null>(null);
  const sceneFutures = useRef(seededScenes());
  const canEditFutures = useRef(seededRights());
  const [account, setAccount] = useState<AccountSummary | null>(null);
  const lastScopeKey = useRef<string | null>(null);
  const [forcedReloads, setForcedReloads] = useState(0);
  const contextState = useRef<ChildContextState>({ context: null, loadedKey: null, pendingKey: null });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [selectedMemberId, setSelectedMemberId] = useState<string | null>(null);
  const [selectedPerson, setSelectedPerson] = useState<GraphPerson | null>(null);
  const [panelCloseRequests, setPanelCloseRequests] = useState(0);
  const [relationCount, setRelationCount] = useState<number | null>(null);
  const [memberRing, setMemberRing] = useState<_GraphMemberRingEntry[]>([]);
  const [handoverRequests, setHandoverRequests] = useState(0);
  const shown = useRef(true);

  // The async steps read the scopes as they are when they run, not as they were.
  const scopes = useRef({ children, households, settings });
  useLayoutEffect(() => {
    scopes.current = { children, households, settings };
  });
  const selectedRef = useRef(selectedMemberId);
  selectedRef.current = selectedMemberId;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Read again after this phone renamed the adult or deleted a child.
  const [familyGeneration, setFamilyGeneration] = useState(() => FamilyDataChanges.instance.generation);
  useEffect(() => {
    const changes = FamilyDataChanges.instance;
    const follow = () => setFamilyGeneration(changes.generation);
    changes.addListener(follow);
    return () => changes.removeListener(follow);
  }, []);

  useEffect(() => {
    void (async () => {
      try {
        const summary = await new FirestoreService().getAccountSummary();
        if (shown.current) setAccount(summary);
      } catch {
        const user = platform().auth.currentUser;
        if (user === null || !user.email || !shown.current) return;
        setAccount(
          new AccountSummary({
            email: user.email,
            uid: user.uid,
            emailVerified: user.emailVerified,
            providerLabel: 'Email',
            accountTypeLabel: 'Parent',
            displayName: PersonRepository.displayNameFromEmail(user.email),
          }),
        );
      }
    })();
  }, [familyGeneration]);

  const clearSelection = useCallback(() => {
    setSelectedMemberId(null);
    setSelectedPerson(null);
  }, []);

  const seed = _seedFromScopes(households, children);
  const scopeKey = _scopeKey(seed);
  useEffect(() => {
    if (scopeKey === null || scopeKey === lastScopeKey.current) return;
    lastScopeKey.current = scopeKey;
    sceneFutures.current = seededScenes();
    canEditFutures.current = seededRights();
    setRelationCount(null);
    setMemberRing([]);
    setHandoverRequests((n) => n + 1);
    clearSelection();
    const current = _seedFromScopes(scopes.current.households, scopes.current.children);
    if (current === null) return;
    setMetadataFuture(
      Operation.from(
        graphRepository.loadMetadata({ activeChildId: current.activeChildId ?? null, seed: current }),
      ),
    );
    // A forced reload forgets the key, so it runs again for the same one.
  }, [scopeKey, forcedReloads, clearSelection, graphRepository]);

  const onReload = useCallback(() => {
    lastScopeKey.current = null;
    setForcedReloads((n) => n + 1);
  }, []);

  const seenFamilyGeneration = useRef(familyGeneration);
  useEffect(() => {
    if (familyGeneration === seenFamilyGeneration.current) return;
    seenFamilyGeneration.current = familyGeneration;
    onReload();
  }, [familyGeneration, onReload]);

  const ensureChildScene = useCallback(
    (childId: string, metadata: FamilyGraphMetadata) => {
      let operation = sceneFutures.current.get(childId);
      if (operation === undefined) {
        operation = isMaquetteDemoChildId(childId)
          ? Operation.of(maquetteDemoSceneFor(childId))
          : Operation.from(graphRepository.loadChildScene(childId, { metadata }));
        sceneFutures.current.set(childId, operation);
      }
      return operation;
    },
    [graphRepository],
  );

  const canEditChildRelations = useCallback(
    (childId: string) => {
      let operation = canEditFutures.current.get(childId);
      if (operation === undefined) {
        operation = isMaquetteDemoChildId(childId)
          ? Operation.of(false)
          : Operation.from(relationshipRepository.currentUserCanEditAdults(childId).catch(() => false));
        canEditFutures.current.set(childId, operation);
      }
      return operation;
    },
    [relationshipRepository],
  );

  // ---- the active child's summary

  const activeChild = children?.activeChild ?? null;
  const activeChildId = activeChild?.id ?? null;
  const householdId = households?.active?.id ?? null;
  const contextKey = _childContextKey(activeChildId, householdId);

  const loadChildContext = useCallback(
    async (requested: string) => {
      const state = contextState.current;
      const { children: childScope, households: householdScope, settings: settingsScope } = scopes.current;
      const child = childScope?.activeChild ?? null;
      const household = householdScope?.active?.id ?? null;
      if (child === null) {
        if (!shown.current) return;
        Object.assign(state, { context: null, loadedKey: null, pendingKey: null });
        rebuild();
        return;
      }
      const key = _childContextKey(child.id, household);
      if (requested !== key) {
        // Dropped: free the key, or coming back to that child would wait on it for ever.
        if (state.pendingKey === requested && shown.current) {
          state.pendingKey = null;
          rebuild();
        }
        return;
      }
      const loaded = settingsScope?.settings ?? null;
      const childSettings = loaded !== null && loaded.childId === child.id ? loaded : null;
      try {
        const context = await childContextRepository.load(child.id, household, childSettings);
        if (!shown.current) return;
        Object.assign(state, { context, loadedKey: key, pendingKey: null });
        rebuild();
      } catch {
        if (!shown.current || state.pendingKey !== requested) return;
        Object.assign(state, { context: HomeChildContext.noData, loadedKey: key, pendingKey: null });
        rebuild();
      }
    },
    [childContextRepository],
  );

  useEffect(() => {
    if (children === null) return;
    const state = contextState.current;
    if (activeChildId !== null && activeChildId !== '') {
      if (isMaquetteDemoChildId(activeChildId)) {
        if (contextKey === state.loadedKey) return;
        Object.assign(state, {
          context: _demoChildContext(activeChildId),
          loadedKey: contextKey,
          pendingKey: null,
        });
        rebuild();
      } else if (contextKey !== state.loadedKey && contextKey !== state.pendingKey) {
        state.pendingKey = contextKey;
        frames.request(() => {
          if (shown.current) void loadChildContext(contextKey);
        });
      }
    } else if (state.loadedKey !== null || state.pendingKey !== null) {
      frames.request(() => {
        if (!shown.current) return;
        Object.assign(state, { context: null, loadedKey: null, pendingKey: null });
        rebuild();
      });
    }
  });

  const { context, loadedKey } = contextState.current;
  const isDemoChild = activeChildId !== null && isMaquetteDemoChildId(activeChildId);
  const stripContext =
    contextKey === loadedKey || isDemoChild ? (context ?? HomeChildContext.noData) : HomeChildContext.loading;
  // The panel never shows another child's summary.
  const panelContext = contextKey === loadedKey ? context : null;

  // ---- selection and panel

  const requestPanelClose = useCallback(() => {
    if (selectedRef.current !== null) setPanelCloseRequests((n) => n + 1);
  }, []);

  const onMemberSelected = useCallback(
    (id: string | null, person: GraphPerson) => {
      if (id === null) {
        requestPanelClose();
        return;
      }
      setSelectedMemberId(id);
      setSelectedPerson(person);
    },
    [requestPanelClose],
  );

  const onActiveChildTap = (child: ChildProfile) => {
    if (selectedRef.current === child.id) requestPanelClose();
    else onMemberSelected(child.id, _graphPersonForChild(child));
  };

  const onMemberRingReady = useCallback((ring: _GraphMemberRingEntry[]) => {
    if (!shown.current) return;
    setMemberRing((current) => (_ringsEqual(current, ring) ? current : ring));
  }, []);

  const onRelationCount = useCallback((count: number) => {
    if (shown.current) setRelationCount(count);
  }, []);

  const onPanelTabSelected = useCallback((entry: _GraphMemberRingEntry) => {
    if (entry.id === selectedRef.current) return;
    setSelectedMemberId(entry.id);
    setSelectedPerson(entry.person);
  }, []);

  const selectHomeChild = (child: ChildProfile, controller: ActiveChildController) => {
    clearSelection();
    setMemberRing([]);
    setHandoverRequests((n) => n + 1);
    void controller.selectChild(child).catch(() => undefined);
  };

  const actionContext = (): PanelActionContext | null =>
    navigator === null
      ? null
      : {
          navigator,
          scopes: {
            child: scopes.current.children,
            household: scopes.current.households,
            settings: scopes.current.settings,
          },
          mainTabs,
          isShown: () => shown.current,
        };

  const handleGraphPanelAction = (action: GraphPanelAction, spec: GraphPanelSpec) => {
    requestPanelClose();
    const actions = actionContext();
    if (action.childAction !== null) {
      if (actions !== null) void handleChildHubAction(actions, action.childAction);
      return;
    }
    if (action.householdAction !== null) {
      const child = scopes.current.children?.activeChild ?? null;
      if (actions !== null)
        void navigateHouseholdPanelAction(
          actions,
          action.householdAction,
          child?.id ?? '',
          child?.firstName ?? NO_CHILD_NAME,
          spec,
        );
      return;
    }
    showSnackBar(`${action.label} · bientôt disponible`);
  };

  if (children === null)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: '#78909C' }}>Contexte enfant indisponible</Typography>
      </Box>
    );

  const list = children.children;
  const childName = activeChild?.firstName ?? null;
  const padding = `${Responsive.horizontalPadding(width)}px`;
  const caption =
    activeChild === null
      ? 'Sélectionnez un enfant pour afficher le graphe'
      : `Graphe de ${activeChild.firstName} · ${relationCount ?? '…'} membres · touchez pour agir`;

  return (
    <Box
      sx={{ height: '100%', minHeight: 560, display: 'flex', flexDirection: 'column', bgcolor: '#F4F6FB' }}
    >
      <Box sx={{ px: padding, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <_MaquetteAccountBanner
          displayName={account?.displayName || '…'}
          avatarId={account?.avatarId ?? null}
          onBack={route !== null && !route.isFirst ? () => route.close() : null}
          onSettings={() => mainTabs?.selectTab(MainTab.settings)}
          onNotifications={() => showSnackBar('Notifications (preview maquette)', { durationMs: 4000 })}
        />
        <HomeChildSelector
          isLoading={children.isLoading && list.length === 0}
          children={list}
          activeChild={activeChild}
          noLinkedFamily={children.noLinkedFamily && list.length === 0}
          onSelect={(child) => selectHomeChild(child, children)}
          onActiveChildTap={activeChild === null ? undefined : () => onActiveChildTap(activeChild)}
        />
        {activeChild !== null && (
          <_HomeChildContextStrip childContext={stripContext} onTap={() => onActiveChildTap(activeChild)} />
        )}
      </Box>
      <Box data-home-graph-area="" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <GraphSection
          metadataFuture={metadataFuture}
          activeChildId={activeChildId}
          childName={childName}
          selectedMemberId={selectedMemberId}
          onMemberSelected={onMemberSelected}
          onRelationCount={onRelationCount}
          ensureChildScene={ensureChildScene}
          canEditChildRelations={canEditChildRelations}
          onReload={onReload}
          onMemberRingReady={onMemberRingReady}
          tapRegionGroupId={selectedMemberId !== null ? PANEL_GROUP : null}
          handoverRequests={handoverRequests}
        />
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
          <_MaquetteActionPanelHost
            ring={memberRing}
            selectedMemberId={selectedMemberId}
            childName={childName ?? NO_CHILD_NAME}
            activeChildId={activeChildId ?? ''}
            childContext={panelContext}
            closeRequests={panelCloseRequests}
            tapRegionGroupId={PANEL_GROUP}
            onClosed={clearSelection}
            onAction={handleGraphPanelAction}
            onTabSelected={onPanelTabSelected}
          />
        </Box>
        {selectedPerson === null && (
          <Typography
            data-home-graph-caption=""
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 12,
              textAlign: 'center',
              fontSize: 12,
              color: '#78909C',
              pointerEvents: 'none',
            }}
          >
            {caption}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
