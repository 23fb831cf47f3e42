/*
 * Draws the home tab and coordinates its loads: the family graph, the active child's summary and
 * the action panel. HomePage reads the scopes and passes on just the values the view depends on,
 * so a notification that changes none of them stops at the memoized HomeView. A graph key made
 * from those values decides when a new GraphLoad replaces the old; GraphSection reads its
 * metadata, then the scene and the editing right, and hands the member count and ring back up. A
 * real child's summary waits for a frame and for the graph to settle, and is filed under a
 * child-and-household key so that late answers can be told apart. Selecting a member opens the
 * panel; closing goes through a request counter, and the selection is cleared when the panel
 * reports it has closed.
 */
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FamilyDataChanges } from '../../../core/cache/FamilyDataChanges';
import { Responsive } from '../../../core/layout/Responsive';
import { useScreenWidth } from '../../../core/layout/useScreenWidth';
import { useMaybeNavigator } from '../../../core/navigation/NavigatorContext';
import { useRoute } from '../../../core/navigation/RouteContext';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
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
import type { ActiveChildSettingsController } from '../../parental/presentation/ActiveChildSettingsController';
import { useActiveChildSettingsScope } from '../../parental/presentation/ActiveChildSettingsScope';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { HomeAccountRepository, type HomeAccount } from '../data/HomeAccountRepository';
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
import type { PanelActionContext } from '../widgets/panel/graphPanelActions';
import type { GraphPanelAction, GraphPanelSpec } from '../widgets/panel/graphPanelSpec';
import { _buildGraphMemberRing, _ringsEqual, type _GraphMemberRingEntry } from '../widgets/panel/memberRing';
import { usePanelEnvironment } from '../widgets/panel/panelMotion';
import { Operation, useOperation } from './operation';

/**
 * The panel host has this group at all times, the graph just while a member is selected, so the
 * two share one tap region as long as there is a selection.
 */
export const PANEL_GROUP = 'nv-maquette-panel';
const NO_CHILD_NAME = 'l’enfant';

/** The seed of the family graph from the scopes; none until households are known. */
export function _seedFromScopes(
  households: ActiveHouseholdController | null,
  children: ActiveChildController | null,
): FamilyGraphSeed | null {
  // A finished load with no household gives no seed either. Children still loading do give one,
  // with null in place of the list, and _graphKey turns that one down.
  if (households === null || households.loading || households.households.length === 0) return null;
  return {
    households: households.households,
    children: children === null || children.isLoading ? null : children.children,
    activeChildId: children?.activeChild?.id ?? null,
    activeHouseholdId: households.active?.id ?? null,
  };
}

/**
 * What the graph's load depends on, or none while the seed is not complete: the households and
 * the children both loaded. A notification that leaves it as it was does not load again.
 */
export function _graphKey(seed: FamilyGraphSeed | null): string | null {
  if (seed === null || seed.children == null) return null;
  // Nested arrays keep the parts apart whatever characters the names hold, for example
  // ["lea","h1",[["h1","Maison"]],["lea","noe"]]. Order counts, and so do household names; a
  // child's first name is left out, so changing it alone does not alter the key.
  return JSON.stringify([
    seed.activeChildId ?? null,
    seed.activeHouseholdId ?? null,
    seed.households.map((household) => [household.id, household.name]),
    seed.children.map((child) => child.id),
  ]);
}

/**
 * Gives 'lea|h1', 'lea|' without a household and '|' without either. The household is part of it
 * because the summary is read for the pair.
 */
export function _childContextKey(childId: string | null, householdId: string | null): string {
  return `${childId ?? ''}|${householdId ?? ''}`;
}

function _demoChildContext(childId: string): HomeChildContext {
  return HomeChildContext.fromMaquette(maquetteContextFor(childId));
}

function _accentForChild(childId: string): number {
  return childId === 'maquette-demo-tobin' ? 0xff2196f3 : 0xff009688;
}

/**
 * The strip and the child's card open the hub without a graph node being tapped, so the person is
 * built from the profile. Its id is the child's id, the same value the selection holds.
 */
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

/**
 * For the states that offer no retry: no active child, no demo scene, or a graph the load reported
 * as inaccessible.
 */
function Centred({ children }: { children: string }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: 3, textAlign: 'center' }}>
      <Typography sx={{ color: '#78909C' }}>{children}</Typography>
    </Box>
  );
}

/** The same ring from the metadata's load to the scene's: their steps do not redraw it. */
const Spinner = memo(function Spinner() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} />
    </Box>
  );
});

interface GraphSectionProps {
  /**
   * Null while no load has been started, which is shown as missing metadata and not as a spinner.
   */
  readonly metadataFuture: Operation<FamilyGraphMetadata | null> | null;
  readonly activeChildId: string | null;
  readonly childName: string | null;
  readonly selectedMemberId: string | null;
  readonly onMemberSelected: (id: string | null, person: GraphPerson, relation: GraphRelation | null) => void;
  readonly onRelationCount: (count: number) => void;
  /**
   * Called during render, so it must give the same Operation for the same child each time within a
   * load; a new one per render would start the read over and over.
   */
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
const GraphSection = memo(function GraphSection(props: GraphSectionProps) {
  const { activeChildId, childName, metadataFuture, onRelationCount, onMemberRingReady } = props;
  const { handoverRequests } = props;
  const isDemo = activeChildId !== null && isMaquetteDemoChildId(activeChildId);
  // Hooks have to run on every render, so a demo child passes null instead of skipping the call.
  // The same holds for the two operations below.
  const metadata = useOperation(isDemo ? null : metadataFuture);
  const metadataValue = metadata?.status === 'done' ? metadata.value : null;
  // The scene needs the metadata's value, so the two reads run one after the other. A metadata
  // load that failed or gave null asks for no scene.
  const sceneFuture =
    activeChildId === null || isDemo || metadataValue === null
      ? null
      : props.ensureChildScene(activeChildId, metadataValue);
  const scene = useOperation(sceneFuture);
  // Asked for as soon as the scene has been requested, not when it has arrived, so the two reads
  // overlap.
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
  // Declared before the reporting effect because effects run in order. If one child has 2
  // relations and the next also has 2, the count would look unchanged and the page would not be
  // told.
  useEffect(() => {
    lastCountRef.current = null;
  }, [activeChildId]);
  useEffect(() => {
    // A request is noted even when there is no scene to show yet. The forgotten count then makes
    // the report go out as soon as the scene arrives.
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
    // Sent on every run of this effect, without a check here; the page compares it with the ring
    // it holds and ignores an equal one.
    onMemberRingReady(_buildGraphMemberRing(shown, activeChildId));
  }, [shown, activeChildId, handoverRequests, onRelationCount, onMemberRingReady]);

  // Memoized so that the graph view gets the same anchors object until the active child changes.
  const anchors = useMemo(
    () => (activeChildId === null ? null : maquetteOrganicAnchorsFor(activeChildId)),
    [activeChildId],
  );

  // The early returns begin here, after the last hook, so the hooks run in the same number and
  // order for every state below.
  if (activeChildId === null) return <Centred>Aucun enfant actif</Centred>;
  // The key joins the scene's child and the active child, so a change of either mounts a new graph
  // view instead of carrying the old one's state over.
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
      anchors={anchors}
      labelScale={1.15}
      tapRegionGroupId={props.tapRegionGroupId}
    />
  );
  if (isDemo) {
    if (shown === null) return <Centred>Graphe démo indisponible</Centred>;
    // A demo graph is read-only and is seen as the demo's own person, because no metadata was
    // loaded to name the viewer.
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
  // The load can succeed and still have nothing to give; that is told apart from a failure by its
  // message, and both offer a retry.
  if (metadataValue === null)
    return <ErrorState message="Métadonnées graphe indisponibles" onRetry={props.onReload} />;
  // A null scene state counts as still loading, so the spinner stays up between the metadata and
  // the scene.
  if (scene === null || scene.status === 'running') return <Spinner />;
  if (scene.status === 'failed')
    return (
      <ErrorState message={`Impossible de charger ${childName ?? NO_CHILD_NAME}`} onRetry={props.onReload} />
    );
  if (scene.value === null)
    return <Centred>{`Graphe inaccessible pour ${childName ?? 'cet enfant'}`}</Centred>;
  // A right that is unanswered or failed counts as no, so the graph appears read-only at first and
  // becomes editable when the answer is yes.
  const mayEdit = canEdit?.status === 'done' && canEdit.value;
  return graph(scene.value, mayEdit, metadataValue.currentPersonId);
});

/**
 * Lives in a ref, so a write draws nothing until rebuild() is called. loadedKey names the pair the
 * context was read for; pendingKey names the load already queued, which keeps later renders from
 * queuing it twice.
 */
interface ChildContextState {
  context: HomeChildContext | null;
  loadedKey: string | null;
  pendingKey: string | null;
}

/**
 * New maps are made for each load. Demo children start with known scenes, and with a fixed no for
 * their rights, so they cause no repository call.
 */
function seededScenes(): Map<string, Operation<GraphChildProfile | null>> {
  return new Map(
    maquetteDemoChildren.map((child) => [child.id, Operation.of(maquetteDemoSceneFor(child.id))]),
  );
}

function seededRights(): Map<string, Operation<boolean>> {
  return new Map(maquetteDemoChildren.map((child) => [child.id, Operation.of(false)]));
}

/** One load of the graph: its metadata, and the scenes and rights read under it. */
interface GraphLoad {
  /** The graph key and the forced reloads it was started for. */
  readonly id: string;
  readonly metadata: Operation<FamilyGraphMetadata | null>;
  /**
   * Keyed by child id and filled on demand. They belong to the load, so replacing it drops the
   * scenes and rights read under the old metadata.
   */
  readonly scenes: Map<string, Operation<GraphChildProfile | null>>;
  readonly rights: Map<string, Operation<boolean>>;
}

/** The count and the ring the graph handed over, for the load they came from. */
interface GraphFacts {
  readonly loadId: string | null;
  readonly relationCount: number | null;
  readonly memberRing: _GraphMemberRingEntry[];
}

const noFacts: GraphFacts = { loadId: null, relationCount: null, memberRing: [] };
/**
 * One shared empty array, so that emptying the ring gives the memoized panel host the same value
 * each time.
 */
const noRing: _GraphMemberRingEntry[] = [];

/** Read again after this phone renamed the adult or deleted a child. */
function useFamilyGeneration(): number {
  const [generation, setGeneration] = useState(() => FamilyDataChanges.instance.generation);
  useEffect(() => {
    const changes = FamilyDataChanges.instance;
    const follow = () => setGeneration(changes.generation);
    changes.addListener(follow);
    return () => changes.removeListener(follow);
  }, []);
  return generation;
}

/** The greeting and the adult's shortcuts; it reads the adult's name and avatar itself. */
const AccountBanner = memo(function AccountBanner() {
  const route = useRoute();
  const mainTabs = useMainTabScope();
  const familyGeneration = useFamilyGeneration();
  const [account, setAccount] = useState<HomeAccount | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. After a rename or an unmount the cleanup turns it off, so
    // a slow older read cannot overwrite the newer name.
    let shown = true;
    void (async () => {
      let read: HomeAccount | null;
      try {
        read = await new HomeAccountRepository().load();
      } catch {
        read = HomeAccountRepository.fallback();
      }
      // A null answer changes nothing: the previous account, or the '…' placeholder, stays on
      // show.
      if (shown && read !== null) setAccount(read);
    })();
    return () => {
      shown = false;
    };
  }, [familyGeneration]);
  // Null when there is no route or when it is the first one, since there is then nothing to go
  // back to.
  const onBack = useMemo(() => (route !== null && !route.isFirst ? () => route.close() : null), [route]);
  const onSettings = useCallback(() => mainTabs?.selectTab(MainTab.settings), [mainTabs]);
  return (
    <_MaquetteAccountBanner
      displayName={account?.displayName || '…'}
      avatarId={account?.avatarId ?? null}
      onBack={onBack}
      onSettings={onSettings}
      onNotifications={showNotificationsPreview}
    />
  );
});

function showNotificationsPreview(): void {
  showSnackBar('Notifications (preview maquette)', { durationMs: 4000 });
}

/**
 * What the panel's actions open stays off the tab's first frame: its code is fetched when a
 * member is selected, before any action can be tapped.
 */
let panelActionsCode: Promise<typeof import('../widgets/panel/graphPanelActions')> | null = null;
function loadPanelActions() {
  // The promise itself is kept, so calls made while the code is being fetched share one import.
  return (panelActionsCode ??= import('../widgets/panel/graphPanelActions').catch((error: unknown) => {
    // A failed import is forgotten so that the next call tries again, and the error is passed on
    // because callers decide what to do with it.
    panelActionsCode = null;
    throw error;
  }));
}

/**
 * The memo of these three works only while their props keep their identity, which is why the view
 * builds its handlers with useCallback and useMemo.
 */
const ChildSelector = memo(HomeChildSelector);
const ChildContextStrip = memo(_HomeChildContextStrip);
const ActionPanelHost = memo(_MaquetteActionPanelHost);

const GraphCaption = memo(function GraphCaption({ text }: { text: string }) {
  return (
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
      {text}
    </Typography>
  );
});

interface HomeViewProps {
  /**
   * The controllers are passed for calling and for late reads. Values that must cause a redraw
   * come as separate props below.
   */
  readonly childScope: ActiveChildController;
  readonly householdScope: ActiveHouseholdController | null;
  readonly settingsScope: ActiveChildSettingsController | null;
  // What the view reads of the scopes: a notification that changes none of these draws nothing.
  readonly activeChild: ChildProfile | null;
  readonly list: readonly ChildProfile[];
  readonly listLoading: boolean;
  readonly noLinkedFamily: boolean;
  readonly householdId: string | null;
  readonly graphKey: string | null;
}

/** The parent's first tab: the account, the active child's summary and family graph. */
export default function HomePage() {
  const children = useActiveChildScope();
  const households = useActiveHouseholdScope();
  const settings = useActiveChildSettingsScope();
  if (children === null)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: '#78909C' }}>Contexte enfant indisponible</Typography>
      </Box>
    );
  // The loading and no-family flags are passed as true only for an empty list, so a refresh with
  // children on hand keeps showing them.
  const list = children.children;
  return (
    <HomeView
      childScope={children}
      householdScope={households}
      settingsScope={settings}
      activeChild={children.activeChild}
      list={list}
      listLoading={children.isLoading && list.length === 0}
      noLinkedFamily={children.noLinkedFamily && list.length === 0}
      householdId={households?.active?.id ?? null}
      graphKey={_graphKey(_seedFromScopes(households, children))}
    />
  );
}

/** The tab itself, drawn again only when what it reads of the scopes has changed. */
const HomeView = memo(function HomeView(props: HomeViewProps) {
  const { childScope: children, householdScope: households, settingsScope: settings } = props;
  const { activeChild, list, householdId, graphKey } = props;
  const mainTabs = useMainTabScope();
  const navigator = useMaybeNavigator();
  const width = useScreenWidth();
  const { frames } = usePanelEnvironment();
  // The initialiser runs once per mount. One repository for the whole life of the view keeps the
  // callbacks that depend on it stable.
  const [graphRepository] = useState(() => new FamilyGraphRepository());
  const [relationshipRepository] = useState(() => new RelationshipRepository());
  const [childContextRepository] = useState(() => new HomeChildContextRepository());
  const [forcedReloads, setForcedReloads] = useState(0);
  const [graphLoad, setGraphLoad] = useState<GraphLoad | null>(null);
  const [facts, setFacts] = useState<GraphFacts>(noFacts);
  const contextState = useRef<ChildContextState>({ context: null, loadedKey: null, pendingKey: null });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Set and cleared along with selectedPerson: the id drives the graph and the panel, the person
  // decides whether the caption is shown.
  const [selectedMemberId, setSelectedMemberId] = useState<string | null>(null);
  const [selectedPerson, setSelectedPerson] = useState<GraphPerson | null>(null);
  // A counter and not a flag: each raise is a new request to the panel host. The selection stays
  // until the host answers through onClosed.
  const [panelCloseRequests, setPanelCloseRequests] = useState(0);
  const [handoverRequests, setHandoverRequests] = useState(0);
  const shown = useRef(true);

  // The async steps read the scopes as they are when they run, not as they were.
  const scopes = useRef({ children, households, settings });
  // Without a dependency list it follows every commit. The ref holds the controllers, not copies
  // of their fields, so a later read also sees changes from a notification that redrew nothing.
  useLayoutEffect(() => {
    scopes.current = { children, households, settings };
  });
  const selectedRef = useRef(selectedMemberId);
  // Written during render so that callbacks with no dependencies can compare with the present
  // selection and still keep their identity.
  selectedRef.current = selectedMemberId;

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // the effect once more on mount, and the page would otherwise count as gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const familyGeneration = useFamilyGeneration();

  const clearSelection = useCallback(() => {
    setSelectedMemberId(null);
    setSelectedPerson(null);
  }, []);

  // The graph loads once its seed is complete, and again when the seed changes or a reload is
  // asked for. The new load replaces the old one within this render: nothing is drawn between.
  const wantedLoad = graphKey === null ? null : `${forcedReloads}#${graphKey}`;
  // Setting state while rendering makes React render again at once; by then the ids match, so this
  // cannot loop. A reload turns '0#…' into '1#…' for the same key. A null key, as when the
  // children are being refreshed, leaves the present load in place.
  if (wantedLoad !== null && wantedLoad !== graphLoad?.id) {
    const seed = _seedFromScopes(households, children);
    if (seed !== null) {
      setGraphLoad({
        id: wantedLoad,
        metadata: Operation.from(
          graphRepository.loadMetadata({ activeChildId: seed.activeChildId ?? null, seed }),
        ),
        scenes: seededScenes(),
        rights: seededRights(),
      });
      // Reloading may give GraphSection the very scene it already shows, which would not trigger
      // its report. The raised number makes it send the count and ring for the new load.
      setHandoverRequests((n) => n + 1);
      clearSelection();
    }
  }
  const currentLoadId = graphLoad?.id ?? null;
  // The count and the ring of an older load are forgotten.
  const shownFacts = facts.loadId === currentLoadId ? facts : noFacts;
  const relationCount = shownFacts.relationCount;
  const memberRing = shownFacts.memberRing;

  // Changes the wanted id only when a graph key exists; without one the counter rises and nothing
  // is loaded.
  const onReload = useCallback(() => setForcedReloads((n) => n + 1), []);

  const seenFamilyGeneration = useRef(familyGeneration);
  useEffect(() => {
    // The first run finds the generation it was created with and stops, because the initial load
    // already covers it.
    if (familyGeneration === seenFamilyGeneration.current) return;
    seenFamilyGeneration.current = familyGeneration;
    onReload();
  }, [familyGeneration, onReload]);

  const loadRef = useRef(graphLoad);
  // Must be written during render: GraphSection calls ensureChildScene while rendering in the same
  // pass, and has to reach the maps of the new load, not those of the old one.
  loadRef.current = graphLoad;

  const ensureChildScene = useCallback(
    (childId: string, metadata: FamilyGraphMetadata) => {
      const scenes = loadRef.current?.scenes;
      let operation = scenes?.get(childId);
      if (operation === undefined) {
        operation = isMaquetteDemoChildId(childId)
          ? Operation.of(maquetteDemoSceneFor(childId))
          : Operation.from(graphRepository.loadChildScene(childId, { metadata }));
        // Stored before it is returned, so the next render and whenGraphSettled share this one
        // read. A failed one is kept as well, until a reload brings new maps.
        scenes?.set(childId, operation);
      }
      return operation;
    },
    [graphRepository],
  );

  const canEditChildRelations = useCallback(
    (childId: string) => {
      const rights = loadRef.current?.rights;
      let operation = rights?.get(childId);
      if (operation === undefined) {
        // A failed check is turned into a no, so an error here never opens editing and never
        // replaces the graph with an error.
        operation = isMaquetteDemoChildId(childId)
          ? Operation.of(false)
          : Operation.from(relationshipRepository.currentUserCanEditAdults(childId).catch(() => false));
        rights?.set(childId, operation);
      }
      return operation;
    },
    [relationshipRepository],
  );

  /**
   * Resolves once the graph being loaded for the child has its scene, or cannot have one: the
   * summary's reads come after the scene's, which the first frame waits for.
   */
  const whenGraphSettled = useCallback(
    async (childId: string) => {
      const load = loadRef.current;
      // With no load there is no scene to wait for, so the summary may go ahead at once.
      if (load === null || isMaquetteDemoChildId(childId)) return;
      await load.metadata.settled();
      const metadata = load.metadata.state;
      // Metadata that failed or came back null will not lead to a scene. The summary does not
      // depend on it and is still read.
      if (metadata.status !== 'done' || metadata.value === null) return;
      // A child left meanwhile, or a newer load: the summary's own checks drop or take it.
      if (loadRef.current !== load || scopes.current.children?.activeChild?.id !== childId) return;
      // Goes through the same cache as GraphSection, so waiting for the scene does not read it a
      // second time.
      await ensureChildScene(childId, metadata.value).settled();
    },
    [ensureChildScene],
  );

  // ---- the active child's summary

  const activeChildId = activeChild?.id ?? null;
  const contextKey = _childContextKey(activeChildId, householdId);

  // Takes the key it was queued for and compares it with the scopes as they are now, since the
  // frame and the graph's load have passed in between.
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
          // The redraw makes the effect below run again, and it can then queue a load for the key
          // that is wanted now.
          rebuild();
        }
        return;
      }
      const loaded = settingsScope?.settings ?? null;
      // The settings controller may still hold another child's settings; those are left out
      // instead of being mixed into this summary.
      const childSettings = loaded !== null && loaded.childId === child.id ? loaded : null;
      try {
        const context = await childContextRepository.load(child.id, household, childSettings);
        if (!shown.current) return;
        // Filed under the key it was read for, so the panel, which compares keys, ignores the
        // result if another child has become active meanwhile.
        Object.assign(state, { context, loadedKey: key, pendingKey: null });
        rebuild();
      } catch {
        // A failure counts only while its key is still the pending one; otherwise it would put
        // dashes over a newer load's state.
        if (!shown.current || state.pendingKey !== requested) return;
        // The failed key is marked as loaded. Left unloaded, the effect would queue it again after
        // each redraw and a lasting failure would loop.
        Object.assign(state, { context: HomeChildContext.noData, loadedKey: key, pendingKey: null });
        rebuild();
      }
    },
    [childContextRepository],
  );

  // Has no dependency list on purpose of its checks: part of what it compares is in a ref, which
  // React does not track. The loaded and pending keys make repeated runs do nothing.
  useEffect(() => {
    const state = contextState.current;
    if (activeChildId !== null && activeChildId !== '') {
      if (isMaquetteDemoChildId(activeChildId)) {
        if (contextKey === state.loadedKey) return;
        // A demo summary needs no read, so it is stored straight away, without a frame or a
        // pending key.
        Object.assign(state, {
          context: _demoChildContext(activeChildId),
          loadedKey: contextKey,
          pendingKey: null,
        });
        rebuild();
      } else if (contextKey !== state.loadedKey && contextKey !== state.pendingKey) {
        // Marked before the frame is requested, so a render that comes before the frame finds the
        // key pending and does not queue it again.
        state.pendingKey = contextKey;
        const childId = activeChildId;
        // Waits for a frame, then for the graph, so the summary's reads do not compete with what
        // the first frame and the scene need.
        frames.request(() => {
          if (!shown.current) return;
          void whenGraphSettled(childId).then(() => {
            if (shown.current) void loadChildContext(contextKey);
          });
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
  // A real child shows '…' until its key is loaded. A demo child skips that: for the one render
  // before its effect has stored a summary, a missing context gives the dashes.
  const stripContext =
    contextKey === loadedKey || isDemoChild ? (context ?? HomeChildContext.noData) : HomeChildContext.loading;
  // The panel never shows another child's summary.
  const panelContext = contextKey === loadedKey ? context : null;

  // ---- selection and panel

  const requestPanelClose = useCallback(() => {
    // Without a selection the counter stays put, so the host gets no request while there is no
    // panel to close.
    if (selectedRef.current !== null) setPanelCloseRequests((n) => n + 1);
  }, []);

  const onMemberSelected = useCallback(
    (id: string | null, person: GraphPerson) => {
      // A null id means the graph wants the member deselected. The selection is kept so the panel
      // can animate out with its content, and onClosed clears it afterwards.
      if (id === null) {
        requestPanelClose();
        return;
      }
      // Fetched ahead of the first action tap. A failure is ignored here because the tap itself
      // calls the loader again.
      void loadPanelActions().catch(() => undefined);
      setSelectedMemberId(id);
      setSelectedPerson(person);
    },
    [requestPanelClose],
  );

  // Undefined without an active child, which also removes the strip, since it is drawn only when
  // there is a handler.
  const onActiveChildTap = useMemo(
    () =>
      activeChild === null
        ? undefined
        : () => {
            if (selectedRef.current === activeChild.id) requestPanelClose();
            else onMemberSelected(activeChild.id, _graphPersonForChild(activeChild));
          },
    [activeChild, requestPanelClose, onMemberSelected],
  );

  const onMemberRingReady = useCallback((ring: _GraphMemberRingEntry[]) => {
    if (!shown.current) return;
    const loadId = loadRef.current?.id ?? null;
    setFacts((current) => {
      // The first report of a new load starts from empty facts under that load's id, so the count
      // and the ring may arrive in either order and neither joins an older load's value.
      const mine = current.loadId === loadId ? current : { ...noFacts, loadId };
      return _ringsEqual(mine.memberRing, ring) ? mine : { ...mine, memberRing: ring };
    });
  }, []);

  const onRelationCount = useCallback((count: number) => {
    if (!shown.current) return;
    const loadId = loadRef.current?.id ?? null;
    setFacts((current) => {
      const mine = current.loadId === loadId ? current : { ...noFacts, loadId };
      // Returning the same object for an unchanged count lets React skip the redraw: 2 reported
      // over 2 changes nothing.
      return mine.relationCount === count ? mine : { ...mine, relationCount: count };
    });
  }, []);

  // Moves the selection to another page while the panel stays open, so the graph follows the
  // carousel. The page already selected is ignored.
  const onPanelTabSelected = useCallback((entry: _GraphMemberRingEntry) => {
    if (entry.id === selectedRef.current) return;
    setSelectedMemberId(entry.id);
    setSelectedPerson(entry.person);
  }, []);

  const onSelectChild = useCallback(
    (child: ChildProfile) => {
      clearSelection();
      // Empties the ring at once, so the panel cannot page through the previous child's members
      // while the new graph loads.
      setFacts((current) => (current.memberRing.length === 0 ? current : { ...current, memberRing: noRing }));
      // Picking the active child again leaves the graph key unchanged and starts no load, so
      // without this request the emptied ring would not be filled again.
      setHandoverRequests((n) => n + 1);
      void children.selectChild(child).catch(() => undefined);
    },
    [children, clearSelection],
  );

  const handleGraphPanelAction = useCallback(
    (action: GraphPanelAction, spec: GraphPanelSpec) => {
      // Comes first, whatever the action: the panel starts closing before any code is fetched or
      // screen opened.
      requestPanelClose();
      const actions: PanelActionContext | null =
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
              // A function and not a value, so code that has waited can ask whether the page is
              // still there at that moment.
              isShown: () => shown.current,
            };
      const { childAction, householdAction } = action;
      if (childAction !== null) {
        // Without a navigator the action ends here, with the panel closing and nothing opened.
        if (actions !== null)
          void loadPanelActions()
            .then((code) => code.handleChildHubAction(actions, childAction))
            .catch(() => undefined);
        return;
      }
      if (householdAction !== null) {
        // Read at the tap, before the code is fetched, so the action keeps the child it was tapped
        // for even if the active one changes meanwhile.
        const child = scopes.current.children?.activeChild ?? null;
        if (actions !== null)
          void loadPanelActions()
            .then((code) =>
              code.navigateHouseholdPanelAction(
                actions,
                householdAction,
                child?.id ?? '',
                child?.firstName ?? NO_CHILD_NAME,
                spec,
              ),
            )
            .catch(() => undefined);
        return;
      }
      showSnackBar(`${action.label} · bientôt disponible`);
    },
    [navigator, mainTabs, requestPanelClose],
  );

  const childName = activeChild?.firstName ?? null;
  const padding = `${Responsive.horizontalPadding(width)}px`;
  // The count is '…' until the graph has handed it over. A real zero is shown as 0, because ??
  // replaces only null and undefined.
  const caption =
    activeChild === null
      ? 'Sélectionnez un enfant pour afficher le graphe'
      : `Graphe de ${activeChild.firstName} · ${relationCount ?? '…'} membres · touchez pour agir`;

  // The graph and the panel overlap in one clipped area, the panel on top at the bottom edge. The
  // caption there gives way as soon as a person is selected and returns when the selection is
  // cleared.
  return (
    <Box
      sx={{ height: '100%', minHeight: 560, display: 'flex', flexDirection: 'column', bgcolor: '#F4F6FB' }}
    >
      <Box sx={{ px: padding, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <AccountBanner />
        <ChildSelector
          isLoading={props.listLoading}
          children={list}
          activeChild={activeChild}
          noLinkedFamily={props.noLinkedFamily}
          onSelect={onSelectChild}
          onActiveChildTap={onActiveChildTap}
        />
        {onActiveChildTap !== undefined && (
          <ChildContextStrip childContext={stripContext} onTap={onActiveChildTap} />
        )}
      </Box>
      <Box data-home-graph-area="" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <GraphSection
          metadataFuture={graphLoad?.metadata ?? null}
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
          <ActionPanelHost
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
        {selectedPerson === null && <GraphCaption text={caption} />}
      </Box>
    </Box>
  );
});
