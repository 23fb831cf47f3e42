import { describe, expect, it } from 'vitest';
import { GraphPerson } from '../../../family_management/models/familyGraphRecords';
import {
  BubbleLayoutState,
  _BubbleMetrics,
  _GraphAddButtonLayout,
  _SeededRandom,
  _applyOrbitDistanceScale,
  _ensurePositions,
  _graphContentBounds,
  _hashSeed,
  _hubOccupancyRect,
  _insetZoneBounds,
  _isValidBubbleSpot,
  _placementScore,
  _layoutMembersScattered,
  _memberOccupancyRect,
  _memberOrbitDistanceScale,
  _memberZone,
  _zoneBounds,
  _zoneSeed,
  type BubbleLayoutRequest,
  type LayoutFrame,
  type LayoutMember,
  type Point,
  type Rect,
  type Size,
} from './bubbleLayout';

function member(
  id: string,
  roleLabel = 'Adulte',
  relationLabel: string | null = null,
  isChild = false,
): LayoutMember {
  const person = new GraphPerson({
    personId: id,
    displayName: id,
    roleLabel,
    relationLabel,
    isChild,
    color: 0xff673ab7,
    icon: 'person',
  });
  return { id, person };
}

const adults = (n: number) => Array.from({ length: n }, (_, i) => member(`adulte-${i}`));
const demo = [
  member('gaspard', 'Parent', 'Papa · vous'),
  member('odile', 'Parent', 'Maman · coparent'),
  member('berthe', 'Grand-mère', 'Famille'),
  member('anatole', 'Oncle', 'Famille'),
  member('clemence', 'Nounou', 'Accès temporaire'),
];
const household = [
  member('owner', 'Propriétaire', 'Maman'),
  member('beau', 'Adulte', ' Beau-parent '),
  member('tata', 'Adulte', 'Grand-parent'),
  member('kid-a', 'Enfant', 'Présent', true),
  member('kid-b', 'Enfant', 'Présent', true),
];

const phone: Size = { width: 412, height: 560 };
const center = (size: Size): Point => ({ x: size.width / 2, y: size.height / 2 });

function layOut(request: BubbleLayoutRequest, size = phone, state = new BubbleLayoutState()) {
  const update = _ensurePositions(state, request, size, center(size));
  return { state, update, positions: state.positions };
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const within = (p: Point, r: Rect) =>
  p.x >= r.left - 1e-9 && p.x <= r.right + 1e-9 && p.y >= r.top - 1e-9 && p.y <= r.bottom + 1e-9;
const inside = (a: Rect, b: Rect) =>
  a.left >= b.left - 1e-9 &&
  a.right <= b.right + 1e-9 &&
  a.top >= b.top - 1e-9 &&
  a.bottom <= b.bottom + 1e-9;
const apart = (a: Rect, b: Rect, m: number) =>
  !(b.right + m > a.left && b.left - m < a.right && b.bottom + m > a.top && b.top - m < a.bottom);

describe('seeded numbers and constants', () => {
  it.each([
    ['hash of ""', () => _hashSeed(''), 0],
    ['hash of "abc"', () => _hashSeed('abc'), 102006619],
    [
      'first three draws seeded with hash("abc")',
      () => {
        const random = new _SeededRandom(102006619);
        return [random.next(), random.next(), random.next()];
      },
      [1894392824, 880218321, 813172534],
    ],
    ['upper zone seed of abc', () => _zoneSeed('abc', 'upper'), 4704375],
    ['lower zone seed of abc', () => _zoneSeed('abc', 'lower'), 480624425],
    ['orbit scale of 0 and 1 members', () => [0, 1].map(_memberOrbitDistanceScale), [0.72, 0.72]],
    ['orbit scale of 2, 9 and 12 members', () => [2, 9, 12].map(_memberOrbitDistanceScale), [0.74, 0.9, 0.9]],
    [
      'column width at 300, 200, 500 wide',
      () => [300, 200, 500].map(_BubbleMetrics.columnWidth),
      [72, 68, 96],
    ],
    [
      'content bottom, reserve 96 on 400 high',
      () => _graphContentBounds({ width: 300, height: 400 }, 96).bottom,
      292,
    ],
    ['content bottom never above 52', () => _graphContentBounds({ width: 300, height: 100 }, 96).bottom, 52],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toEqual(expected);
  });

  it('never draws max from nextInt, even at the state 2^31 - 1', () => {
    // This seed reaches the top state at its first step, where the double is exactly 1.
    expect(new _SeededRandom(230538014).nextDouble()).toBe(1);
    expect(new _SeededRandom(230538014).nextInt(7)).toBe(6);
    const random = new _SeededRandom(230538014);
    random.next();
    expect(random.nextInt(7)).toBe(new _SeededRandom(2147483647).nextInt(7));
  });

  it('keeps the invite button square and its 38 px margin free, right and bottom edges out', () => {
    const reserve = new _GraphAddButtonLayout({ width: 400, height: 600 });
    expect(reserve.reserveRect).toEqual({ left: 348, top: 538, right: 388, bottom: 578 });
    expect(reserve.hitsReserve({ x: 310, y: 500 })).toBe(true);
    expect(reserve.hitsReserve({ x: 309.9, y: 500 })).toBe(false);
    expect(reserve.hitsReserve({ x: 426, y: 560 })).toBe(false);
    expect(reserve.hitsReserve({ x: 380, y: 616 })).toBe(false);
  });
});

describe('zones', () => {
  it.each([
    ['child scene: the role label decides', false, member('a', 'Adulte', 'Maman'), 'lower'],
    ['child scene: "Parent"', false, member('a', 'Parent', 'Famille'), 'upper'],
    ['child scene: "Beau-parent"', false, member('a', 'BEAU-PARENT'), 'upper'],
    ['household: trimmed relation label', true, member('a', 'Adulte', ' Papa '), 'upper'],
    ['household: subtitle without relation label', true, member('a', 'Parent'), 'upper'],
    ['household: a child with a parent label', true, member('a', 'Parent', 'Parent', true), 'lower'],
    ['household: grand-parent', true, member('a', 'Adulte', 'Grand-parent'), 'lower'],
  ] as const)('%s', (_name, isHouseholdScene, m, zone) => {
    expect(_memberZone(m, isHouseholdScene)).toBe(zone);
  });

  it('puts every adult of a real child scene in the lower zone', () => {
    const { positions } = layOut({ seedKey: 'child-1', isHouseholdScene: false, members: adults(4) });
    for (const p of positions.values()) expect(p.y).toBeGreaterThan(phone.height / 2);
  });
});

const scenes: readonly [string, BubbleLayoutRequest, Size][] = [
  ['one adult', { seedKey: 'c1', isHouseholdScene: false, members: adults(1) }, phone],
  ['six adults', { seedKey: 'c2', isHouseholdScene: false, members: adults(6) }, phone],
  ['the demo family', { seedKey: 'maelys', isHouseholdScene: false, members: demo }, phone],
  [
    'a household with invite',
    { seedKey: 'h1', isHouseholdScene: true, members: household, inviteHouseholdId: 'h1' },
    { width: 360, height: 520 },
  ],
  [
    'ten adults on a small canvas',
    { seedKey: 'c3', isHouseholdScene: false, members: adults(10) },
    { width: 320, height: 420 },
  ],
];

describe('candidates', () => {
  const frame: LayoutFrame = { size: { width: 412, height: 600 }, hub: { x: 206, y: 300 }, reserve: null };
  const inset = _insetZoneBounds(_zoneBounds(frame, 'upper'));

  it.each([
    ['a free spot', { x: 150, y: 150 }, [], true],
    ['100 from the hub', { x: 206, y: 200 }, [], false],
    ['101 from the hub', { x: 206, y: 199 }, [], true],
    ['88 from a placed centre', { x: 150, y: 150 }, [{ x: 238, y: 150 }], true],
    ['87.9 from a placed centre', { x: 150, y: 150 }, [{ x: 237.9, y: 150 }], false],
    ['outside the zone', { x: 46, y: 150 }, [], false],
  ] as const)('%s is valid: %s', (_name, p, placed, valid) => {
    expect(_isValidBubbleSpot(frame, p, placed, 'upper')).toBe(valid);
  });

  it('scores the gap, half the edge clearance, less the near-row penalty', () => {
    const p = { x: 150, y: 150 };
    const alone = _placementScore(frame, p, [], inset);
    expect(alone).toBeCloseTo(Math.hypot(56, 150) - 101 + 0.5 * (150 - inset.left));
    // 10 apart in height: (24 - 10) x 1.4 off; the nearer hub still sets the gap.
    expect(_placementScore(frame, p, [{ x: 250, y: 160 }], inset)).toBeCloseTo(alone - 19.6);
    expect(_placementScore(frame, p, [{ x: 170, y: 150 }], inset)).toBeCloseTo(
      20 + 0.5 * (150 - inset.left) - 33.6,
    );
  });
});

describe('scatter and orbit scale', () => {
  it.each(scenes)('%s: the same centres on every run', (_name, request, size) => {
    const first = layOut(request, size).positions;
    const second = layOut(request, size).positions;
    expect(first.size).toBe(request.members.length);
    expect([...second]).toEqual([...first]);
  });

  it('gives these centres for the seed key abc on every device', () => {
    // Any change of a draw, its order or a tie rule moves them.
    const members = [
      member('odile', 'Parent'),
      member('gaspard', 'Parent'),
      member('berthe'),
      member('anatole'),
    ];
    const size = { width: 412, height: 600 };
    const { positions } = layOut({ seedKey: 'abc', isHouseholdScene: false, members }, size);
    const rounded = [...positions].map(([id, p]) => [
      id,
      Math.round(p.x * 1000) / 1000,
      Math.round(p.y * 1000) / 1000,
    ]);
    expect(rounded).toEqual([
      ['gaspard', 295.886, 121.211],
      ['odile', 124.755, 201.211],
      ['anatole', 155.813, 419.237],
      ['berthe', 294.154, 493.707],
    ]);
  });

  it('changes with the zone text forms of the seed', () => {
    const request = { seedKey: 'c2', isHouseholdScene: false, members: adults(3) };
    const a = layOut(request).positions;
    const b = layOut({ ...request, seedKey: 'c2 ' }).positions;
    expect([...a]).not.toEqual([...b]);
  });

  it.each(scenes)(
    '%s: centres in their zones, off the hub and off the invite corner',
    (_name, request, size) => {
      const hub = center(size);
      const reserve = request.inviteHouseholdId ? new _GraphAddButtonLayout(size) : null;
      const frame: LayoutFrame = { size, hub, reserve };
      const positions = _layoutMembersScattered(
        frame,
        request.seedKey,
        request.members,
        request.isHouseholdScene,
      );
      _applyOrbitDistanceScale(frame, positions, request.members, request.isHouseholdScene);
      const clearance = 101 * _memberOrbitDistanceScale(request.members.length);
      for (const m of request.members) {
        const p = positions.get(m.id) as Point;
        const bounds = _zoneBounds(frame, _memberZone(m, request.isHouseholdScene));
        expect(within(p, bounds)).toBe(true);
        const onEdge = [bounds.left, bounds.right].includes(p.x) || [bounds.top, bounds.bottom].includes(p.y);
        if (!onEdge) expect(dist(p, hub)).toBeGreaterThanOrEqual(clearance - 1e-9);
        if (reserve) expect(reserve.hitsReserve(p)).toBe(false);
      }
    },
  );
});

describe('home tab scenes', () => {
  // Stored positions come out of every pass: a changed spiral angle, or a separation sweep
  // dropped from the de-rowing, moves these bubbles by a hundred pixels or more.
  const relatives = ['papa', 'maman', 'mamie', 'papi', 'tata', 'tonton', 'nounou'];
  const golden: readonly [string, Size, number, [string, number, number][]][] = [
    [
      'six adults on a tall phone: two placed by the spiral',
      { width: 412, height: 600 },
      6,
      [
        ['papi', 60, 287.75],
        ['mamie', 376.8, 391.791924],
        ['tonton', 272.8, 402],
        ['tata', 114.4, 417.75],
        ['papa', 35.2, 433.5],
        ['maman', 193.6, 402],
      ],
    ],
    [
      'seven adults, pulled out of rows',
      { width: 412, height: 560 },
      7,
      [
        ['tata', 352, 254.967343],
        ['mamie', 84.241337, 366.379178],
        ['papi', 220.473358, 367.963157],
        ['tonton', 152.689297, 367.551351],
        ['nounou', 324.473358, 384.967343],
        ['papa', 18.069888, 362],
        ['maman', 392.257418, 403.5],
      ],
    ],
  ];

  it.each(golden)('%s', (_name, size, count, expected) => {
    const request: BubbleLayoutRequest = {
      seedKey: 'kX9f2Lq0',
      isHouseholdScene: false,
      members: relatives.slice(0, count).map((id) => member(id)),
      bottomReserve: 96,
      showNameLabels: true,
      hubHalo: true,
      labelScale: 1.15,
    };
    const state = new BubbleLayoutState();
    _ensurePositions(state, request, size, { x: size.width / 2, y: (size.height - 96) / 2 });
    const rounded = [...state.positions].map(([id, p]) => [
      id,
      Math.round(p.x * 1e6) / 1e6,
      Math.round(p.y * 1e6) / 1e6,
    ]);
    expect(rounded).toEqual(expected);
  });
});

describe('finishing pass', () => {
  const roomy: readonly [string, BubbleLayoutRequest, Size][] = [
    ['one adult', { seedKey: 'c1', isHouseholdScene: false, members: adults(1) }, phone],
    [
      'three adults',
      { seedKey: 'c4', isHouseholdScene: false, members: adults(3) },
      { width: 412, height: 800 },
    ],
    [
      'the demo family',
      { seedKey: 'maelys', isHouseholdScene: false, members: demo },
      { width: 412, height: 800 },
    ],
    [
      'a household',
      { seedKey: 'h2', isHouseholdScene: true, members: household.slice(0, 4) },
      { width: 412, height: 800 },
    ],
  ];

  it.each(roomy)(
    '%s: every label box inside the canvas, 6 clear of the hub, none overlapping another',
    (_name, request, size) => {
      for (const options of [
        { showNameLabels: false, hubHalo: false, labelScale: 1, bottomReserve: 0 },
        { showNameLabels: true, hubHalo: true, labelScale: 1.15, bottomReserve: 0 },
      ]) {
        const { positions } = layOut({ ...request, ...options }, size);
        const hub = center(size);
        const content = _graphContentBounds(size, options.bottomReserve);
        const hubRect = _hubOccupancyRect(hub, options.hubHalo, options.labelScale);
        const columnWidth = _BubbleMetrics.columnWidth(size.width);
        const rects = request.members.map((m) =>
          _memberOccupancyRect(positions.get(m.id) as Point, hub, columnWidth, options),
        );
        for (const rect of rects) {
          expect(inside(rect, content)).toBe(true);
          expect(apart(rect, hubRect, 6)).toBe(true);
        }
        for (let j = 0; j < rects.length; j++)
          // Two boxes nearer than 6 that do not overlap are left where they are.
          for (let k = j + 1; k < rects.length; k++) expect(apart(rects[j], rects[k], 0)).toBe(true);
      }
    },
  );

  it('gives side labels towards the hub and grows labels below by the scale', () => {
    const hub = { x: 200, y: 200 };
    const left = _memberOccupancyRect({ x: 100, y: 300 }, hub, 72, { showNameLabels: false, labelScale: 1 });
    expect(left).toEqual({ left: 68, top: 264, right: 212, bottom: 336 });
    const below = _memberOccupancyRect({ x: 100, y: 300 }, hub, 72, {
      showNameLabels: true,
      labelScale: 1.15,
    });
    expect(below.bottom - below.top).toBeCloseTo(112 + 0.15 * 40 + 4);
  });

  it('keeps anchors outside their zones, moving them only for the canvas, hub and neighbours', () => {
    const anchors = new Map<string, Point>(adults(2).map((m, i) => [m.id, { x: 0.15 + 0.7 * i, y: 0.2 }]));
    const { positions } = layOut({ seedKey: 'a', isHouseholdScene: false, members: adults(2), anchors });
    // Both are lower-zone adults, anchored in the upper half.
    expect(positions.get('adulte-0')).toEqual({ x: 0.15 * 412, y: 112 });
    expect(positions.get('adulte-1')).toEqual({ x: 0.85 * 412, y: 112 });
  });

  it('scatters everyone when one member has no anchor', () => {
    const members = adults(3);
    const anchors = new Map<string, Point>([
      ['adulte-0', { x: 0.5, y: 0.1 }],
      ['adulte-1', { x: 0.2, y: 0.1 }],
    ]);
    const anchoredButOne = layOut({ seedKey: 's', isHouseholdScene: false, members, anchors }).positions;
    const scattered = layOut({ seedKey: 's', isHouseholdScene: false, members }).positions;
    expect([...anchoredButOne]).toEqual([...scattered]);
  });
});

describe('when to lay out', () => {
  it('relays out on resize and on a joining member, keeps the others when one leaves', () => {
    const members = adults(4);
    const { state } = layOut({ seedKey: 'k', isHouseholdScene: false, members });
    const before = new Map(state.positions);

    expect(
      _ensurePositions(
        state,
        { seedKey: 'k', isHouseholdScene: false, members: members.slice(1) },
        phone,
        center(phone),
      ),
    ).toEqual({ seedChanged: false, relaidOut: false });
    expect(state.positions.has('adulte-0')).toBe(false);
    for (const m of members.slice(1)) expect(state.positions.get(m.id)).toEqual(before.get(m.id));

    expect(
      _ensurePositions(state, { seedKey: 'k', isHouseholdScene: false, members }, phone, center(phone))
        .relaidOut,
    ).toBe(true);
    expect([...state.positions]).toEqual([...before]);

    const taller = { width: 412, height: 700 };
    expect(
      _ensurePositions(state, { seedKey: 'k', isHouseholdScene: false, members }, taller, center(taller))
        .relaidOut,
    ).toBe(true);
    expect([...state.positions]).not.toEqual([...before]);
  });

  it('reports a new seed, so that the float clock starts again', () => {
    const members = adults(2);
    const { state, update } = layOut({ seedKey: 'one', isHouseholdScene: false, members });
    expect(update.seedChanged).toBe(true);
    expect(
      _ensurePositions(state, { seedKey: 'two', isHouseholdScene: false, members }, phone, center(phone))
        .seedChanged,
    ).toBe(true);
    expect(
      _ensurePositions(state, { seedKey: 'two', isHouseholdScene: false, members }, phone, center(phone))
        .seedChanged,
    ).toBe(false);
  });

  it('forgets positions of another layout version', () => {
    const members = adults(2);
    const { state } = layOut({ seedKey: 'v', isHouseholdScene: false, members });
    state.version = 5;
    state.positions.set('adulte-0', { x: -1, y: -1 });
    expect(
      _ensurePositions(state, { seedKey: 'v', isHouseholdScene: false, members }, phone, center(phone))
        .relaidOut,
    ).toBe(true);
    expect(state.version).toBe(6);
    expect(state.positions.get('adulte-0')).not.toEqual({ x: -1, y: -1 });
  });

  it.each([
    ['without invite', null, { width: 93, height: 164 }, { width: 94, height: 164 }],
    ['without invite, too low', null, { width: 94, height: 163 }, { width: 94, height: 164 }],
    ['with invite', 'h', { width: 137, height: 272 }, { width: 138, height: 272 }],
    ['with invite, too low', 'h', { width: 138, height: 271 }, { width: 138, height: 272 }],
  ])(
    'places nobody on a canvas too small for its zones (%s) until it grows',
    (_name, invite, small, enough) => {
      const request = { seedKey: 'k', isHouseholdScene: true, members: household, inviteHouseholdId: invite };
      const state = new BubbleLayoutState();
      expect(_ensurePositions(state, request, small, center(small)).relaidOut).toBe(false);
      expect(state.positions.size).toBe(0);
      expect(_ensurePositions(state, request, enough, center(enough)).relaidOut).toBe(true);
      expect(state.positions.size).toBe(household.length);
      for (const p of state.positions.values())
        expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
    },
  );
});
