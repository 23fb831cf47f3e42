// Built-in demo family for the two demo children of the home tab: constant data, nothing read.
import {
  GraphChildProfile,
  GraphPerson,
  GraphRelation,
  type GraphChildEntry,
  type GraphGlyph,
} from '../../family_management/models/familyGraphRecords';
import type { Point } from '../widgets/graph/bubbleLayout';

/**
 * The final dash is part of the prefix, so an id must go on after it to name a child. The two ids
 * below repeat the prefix and have to keep it, or they would no longer be recognized as demo ids.
 */
const DEMO_PREFIX = 'maquette-demo-';
const MAELYS = 'maquette-demo-maelys';
const TOBIN = 'maquette-demo-tobin';

/**
 * Tests only the prefix, so it also accepts demo ids that have neither a scene nor a place in the
 * list of children.
 */
export function isMaquetteDemoChildId(childId: string): boolean {
  return childId.startsWith(DEMO_PREFIX);
}

/**
 * Freezing the array alone would leave its entries writable, so each entry is frozen as well; this
 * one list is shared by its importers.
 */
export const maquetteDemoChildren: readonly GraphChildEntry[] = Object.freeze([
  Object.freeze({ id: MAELYS, firstName: 'Maelys', birthYear: 2014 }),
  Object.freeze({ id: TOBIN, firstName: 'Tobin', birthYear: 2016 }),
]);

/**
 * Builds the person and the link to the child in one step. The relation label goes to both, so the
 * two cannot differ, while the household label and the lack of rule rights are the same for the
 * whole demo. A relation is settled unless the last argument marks it as pending.
 */
function _relation(
  color: number,
  icon: GraphGlyph,
  personId: string,
  displayName: string,
  relationLabel: string,
  roleLabel: string,
  { pending = false }: { pending?: boolean } = {},
): GraphRelation {
  return new GraphRelation({
    person: new GraphPerson({ personId, displayName, roleLabel, relationLabel, isChild: false, color, icon }),
    label: relationLabel,
    householdLabel: 'Chez Maman',
    canManageRules: false,
    isPending: pending,
  });
}

/**
 * Scenes are built on first request and then kept for the life of the module, so callers share one
 * object and get the same identity each time.
 */
let _maelysScene: GraphChildProfile | null = null;
let _tobinScene: GraphChildProfile | null = null;

function maelysScene(): GraphChildProfile {
  // The assignment runs only while the variable is null; later calls return the stored scene
  // without building the relations again. The person ids below are repeated in the viewer lookup
  // and in the angle table, so a renamed id must be changed in all three places.
  return (_maelysScene ??= new GraphChildProfile({
    childId: MAELYS,
    firstName: 'Maelys',
    color: 0xff009688,
    relations: [
      _relation(0xff5c6bc0, 'face_3_outlined', 'maquette-maelys-gaspard', 'Gaspard', 'Papa · vous', 'Parent'),
      _relation(
        0xffec407a,
        'face_4_outlined',
        'maquette-maelys-odile',
        'Odile',
        'Maman · coparent',
        'Parent',
      ),
      _relation(
        0xff7e57c2,
        'home_work_rounded',
        'maquette-maelys-hh-maman',
        'Chez Maman',
        'Domicile actif',
        'Foyer',
      ),
      _relation(
        0xff5c6bc0,
        'home_work_outlined',
        'maquette-maelys-hh-papa',
        'Chez Papa',
        'Domicile alterné',
        'Foyer',
      ),
      _relation(0xff7e57c2, 'elderly_outlined', 'maquette-maelys-berthe', 'Berthe', 'Famille', 'Grand-mère'),
      _relation(0xff78909c, 'groups_2_outlined', 'maquette-maelys-anatole', 'Anatole', 'Famille', 'Oncle'),
      _relation(
        0xff26a69a,
        'badge_outlined',
        'maquette-maelys-clemence',
        'Clemence',
        'Accès temporaire',
        'Nounou',
        {
          pending: true,
        },
      ),
    ],
  }));
}

/**
 * Same build-once pattern, with just the two parents. This scene has no fixed anchors.
 */
function tobinScene(): GraphChildProfile {
  return (_tobinScene ??= new GraphChildProfile({
    childId: TOBIN,
    firstName: 'Tobin',
    color: 0xff2196f3,
    relations: [
      _relation(0xff5c6bc0, 'face_3_outlined', 'maquette-tobin-gaspard', 'Gaspard', 'Papa · vous', 'Parent'),
      _relation(0xffec407a, 'face_4_outlined', 'maquette-tobin-odile', 'Odile', 'Maman · coparent', 'Parent'),
    ],
  }));
}

/** The same object on every call; none for any other id, demo ids included. */
export function maquetteDemoSceneFor(childId: string): GraphChildProfile | null {
  if (childId === MAELYS) return maelysScene();
  if (childId === TOBIN) return tobinScene();
  return null;
}

/** The adult who plays the viewer, so that the father's bubble is marked as the viewer's. */
export function maquetteDemoCurrentUserPersonId(childId: string): string {
  // Must equal the person id of the father in the matching scene, or no bubble would be recognized
  // as the viewer's.
  if (childId === MAELYS) return 'maquette-maelys-gaspard';
  if (childId === TOBIN) return 'maquette-tobin-gaspard';
  // An empty string, not null, stands for no viewer; it matches no person in the demo scenes.
  return '';
}

/**
 * Angles in radians around an ellipse, one for each relation of the larger scene. Negative angles
 * give a y below the centre's 0.4 and positive ones a y above it; angles near zero fall on the
 * side where x is large.
 */
const maelysAngles: readonly [string, number][] = [
  ['maquette-maelys-gaspard', -2.35],
  ['maquette-maelys-odile', -0.95],
  ['maquette-maelys-hh-maman', -2.85],
  ['maquette-maelys-hh-papa', -0.4],
  ['maquette-maelys-berthe', 2.45],
  ['maquette-maelys-anatole', 0.55],
  ['maquette-maelys-clemence', 1.62],
];

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Fixed positions, as fractions of the canvas, for the larger demo scene; a new map each call. */
export function maquetteOrganicAnchorsFor(childId: string): Map<string, Point> | null {
  // The smaller demo scene gets null too, so a caller needs another way to place its bubbles.
  if (childId !== MAELYS) return null;
  // The ellipse is centred at (0.5, 0.4) with radii 0.36 and 0.26. For an angle of -0.95 the
  // cosine is about 0.582 and the sine about -0.813, which gives x = 0.7094 and y = 0.1885. These
  // radii keep x within 0.14 to 0.86 and y within 0.14 to 0.66, so the clamps take effect only if
  // the centre or the radii change.
  return new Map(
    maelysAngles.map(([personId, theta]) => [
      personId,
      {
        x: clamp(0.5 + 0.36 * Math.cos(theta), 0.07, 0.93),
        y: clamp(0.4 + 0.26 * Math.sin(theta), 0.11, 0.72),
      },
    ]),
  );
}

/** The four figures of the summary strip, ready-made for a demo child. */
export interface MaquetteChildContext {
  readonly custodyLabel: string;
  /**
   * Never null here, unlike the live summary, where a child without a custody period has no end to
   * show.
   */
  readonly custodyUntil: string;
  readonly screenTimeUsed: string;
  readonly screenTimeRemaining: string;
  readonly blockedAppCount: number;
  readonly blockedAppsLabel: string;
  readonly lastPositionLabel: string;
}

/**
 * The texts are fixed and do not follow the clock: "dimanche" and "Aujourd'hui" read the same on
 * any day. Freezing guards the object, since the same one is handed out on each call.
 */
const tobinContext: MaquetteChildContext = Object.freeze({
  custodyLabel: 'Chez Papa',
  custodyUntil: "jusqu'à dimanche 20:00",
  screenTimeUsed: '1h08',
  screenTimeRemaining: '\u221212 min',
  blockedAppCount: 1,
  blockedAppsLabel: 'stable',
  lastPositionLabel: "Aujourd'hui 18:05",
});

const maelysContext: MaquetteChildContext = Object.freeze({
  custodyLabel: 'Chez Maman',
  custodyUntil: "jusqu'à demain 08:00",
  screenTimeUsed: '2h45',
  screenTimeRemaining: '+18 min',
  blockedAppCount: 5,
  blockedAppsLabel: '2 nouvelles',
  lastPositionLabel: "Aujourd'hui 19:42",
});

/**
 * Serves ids without figures of their own.
 */
const otherContext: MaquetteChildContext = Object.freeze({
  custodyLabel: 'Chez Maman',
  custodyUntil: "jusqu'à demain 08:00",
  screenTimeUsed: '2h15',
  screenTimeRemaining: '+6 min',
  blockedAppCount: 3,
  blockedAppsLabel: '1 nouvelle',
  lastPositionLabel: "Aujourd'hui 19:42",
});

/**
 * Never returns null and does not check the prefix, so a real child's id would also get the
 * default figures; callers have to test the id first.
 */
export function maquetteContextFor(childId: string): MaquetteChildContext {
  if (childId === TOBIN) return tobinContext;
  if (childId === MAELYS) return maelysContext;
  return otherContext;
}
