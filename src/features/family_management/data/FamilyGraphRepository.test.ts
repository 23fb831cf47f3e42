/*
 * Runs the family graph repository on a small family in a test database and checks the metadata,
 * the scene around a child, the scene of a household and what happens to them after a write. A
 * typical test builds the family, adds links or households, loads the metadata and hands it to a
 * scene load. The count of database reads tells a stored answer from a fresh one. Loading metadata
 * also starts reads in the background, so settle() has to run before a count is taken as the
 * baseline.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { createFamilyFixture, type FamilyFixture } from '../../../testing/familyFixture';
import {
  addPerson,
  failCloudReads,
  linkAdultToChild,
  writeHousehold,
} from '../../../testing/familyGraphFixture';
import { HouseholdModel } from '../../household/models/HouseholdModel';
import type { FamilyGraphMetadata, GraphPerson } from '../models/familyGraphRecords';
import { FirestoreService } from '../../../services/FirestoreService';
import { PersonRepository } from '../../person/data/PersonRepository';
import { FamilyGraphRepository } from './FamilyGraphRepository';

/** Lets background reads (the warm-ups) finish. */
async function settle(): Promise<void> {
  // Gives pending work twenty turns of the real event loop. The test platform's clock is not
  // moved, so cached data does not age here.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A function, because the counter keeps moving and each comparison needs its value at that moment.
 */
const reads = () => QuotaUsageTracker.instance.reads;
const names = (people: readonly GraphPerson[]) => people.map((person) => person.displayName);

/**
 * Collects rejections nobody handled. A failing background read rejects no promise the test holds,
 * so this is where it would show.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  // Empties the array in place, since the handler and the tests hold on to this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  // Needs the same function that was registered; otherwise handlers would pile up from test to
  // test.
  process.off('unhandledRejection', onUnhandled);
});

/** The fixture's family, both adults parents of Léa, the family mirrored into its household. */
async function setUp(): Promise<FamilyFixture> {
  const f = await createFamilyFixture();
  // Only this link carries a label. The co-parent's has none and is shown as "Parent".
  await linkAdultToChild(f.parent.personId, f.child.childId, { familyId: f.familyId, displayLabel: 'Papa' });
  await linkAdultToChild(f.coParent.personId, f.child.childId, { familyId: f.familyId });
  return f;
}

/**
 * Builds a seed from id and name pairs, in the order given, without writing any household to the
 * database.
 */
function seedOf(...households: [string, string][]) {
  return { households: households.map(([id, name]) => new HouseholdModel({ id, name })) };
}

describe('metadata', () => {
  it('is read once for 300 s by every repository, and again when forced or older', async () => {
    const f = await setUp();
    await writeHousehold(f.familyId, {
      name: 'Famille',
      members: [{ personId: f.parent.personId, role: 'owner' }],
    });

    const metadata = await new FamilyGraphRepository().loadMetadata();
    expect(metadata.households.map((h) => h.name)).toEqual(['Famille']);
    expect(metadata.children.map((c) => c.firstName)).toEqual(['Léa']);
    expect(metadata.currentPersonId).toBe(f.parent.personId);
    expect(metadata.childNames.get(f.child.childId)).toBe('Léa');
    // Lets the warm-up's reads be counted now; arriving later, they would look like reads made by
    // the next load.
    await settle();

    const before = reads();
    // The very same object comes back to a second repository, so the metadata is shared and not
    // held per instance.
    expect(await new FamilyGraphRepository().loadMetadata()).toBe(metadata);
    expect(reads()).toBe(before);

    await new FamilyGraphRepository().loadMetadata({ forceRefresh: true });
    const forced = reads();
    expect(forced).toBeGreaterThan(before);

    // Still shared a moment before the five minutes are up, and read again once they are.
    await settle();
    const warmed = reads();
    // The forced load began a new period, and the clock has not moved since. At 299,999 ms the
    // metadata is still shared; one more millisecond makes 300,000, which already counts as too
    // old.
    f.phone.clock.advance(299_999);
    await new FamilyGraphRepository().loadMetadata();
    expect(reads()).toBe(warmed);
    f.phone.clock.advance(1);
    await new FamilyGraphRepository().loadMetadata();
    expect(reads()).toBeGreaterThan(warmed);
  });

  it('takes the households and the active child from a seed, the argument first', async () => {
    await setUp();
    // No document is written for household h, so finding it in the metadata shows that the seed's
    // list was used.
    const seed = { ...seedOf(['h', 'Chez nous']), activeChildId: 'seeded' };
    const repository = new FamilyGraphRepository();
    expect(await repository.loadMetadata({ seed })).toMatchObject({ activeChildId: 'seeded' });
    // Forced, so that the answer is not the metadata shared by the load just before. The argument
    // "asked" wins over the seed's "seeded".
    const metadata = await repository.loadMetadata({ seed, activeChildId: 'asked', forceRefresh: true });
    expect(metadata.households.map((h) => h.id)).toEqual(['h']);
    expect(metadata.activeChildId).toBe('asked');
  });

  it('does not wait for its warm-up, whose failure raises nothing and is read again later', async () => {
    const f = await setUp();
    // Set before the load so that the warm-up runs into it. The metadata itself still loads, as
    // the next await shows.
    const fault = failCloudReads(f.phone, { collection: 'relationships' }, 'internal');
    const repository = new FamilyGraphRepository();
    await repository.loadMetadata();
    await settle();
    // The warm-up tried once and did not repeat its failed read.
    expect(fault.calls()).toBe(1);
    expect(unhandled).toEqual([]);
    fault.restore();
    // The failure was not stored as an answer: the same repository reads again and finds the links
    // of both parents.
    const scene = await repository.loadChildScene(f.child.childId);
    expect(scene?.relations).toHaveLength(2);
  });
});

describe('child scene', () => {
  it('puts the signed-in adult first, then confirmed links, then pending ones, by name', async () => {
    const f = await setUp();
    // This adult has a document but no name, and is shown with an empty name. An adult without any
    // document, as two lines below, is shown as "Adulte".
    const nameless = await addPerson(null, { avatarId: 'lock' });
    // The metadata has no household "ailleurs", so the label for this link falls back to "Foyer".
    await linkAdultToChild(nameless, f.child.childId, { familyId: 'ailleurs', type: 'grandparent' });
    await linkAdultToChild('sans-fiche', f.child.childId, { familyId: f.familyId, status: 'pending' });
    // A revoked link must leave no trace: Zélie is in none of the expected rows.
    await linkAdultToChild(await addPerson('Zélie'), f.child.childId, {
      familyId: f.familyId,
      status: 'revoked',
    });

    const repository = new FamilyGraphRepository();
    const metadata = await repository.loadMetadata({ seed: seedOf([f.familyId, 'Famille']) });
    const scene = await repository.loadChildScene(f.child.childId, { metadata });

    expect(scene).toMatchObject({ childId: f.child.childId, firstName: 'Léa', color: 0xff26a69a });
    const rows = scene?.relations.map((r) => [r.person.displayName, r.label, r.householdLabel, r.isPending]);
    // The groups outweigh the names. By name alone the empty one would come first and "Adulte"
    // second, yet the signed-in parent leads and the pending link closes the list. Within the
    // confirmed group, the empty name precedes "coparent".
    expect(rows).toEqual([
      ['parent', 'Papa', 'Famille', false],
      ['', 'Grand-parent', 'Foyer', false],
      ['coparent', 'Parent', 'Famille', false],
      ['Adulte', 'Parent', 'Famille', true],
    ]);
    expect(scene?.relations.map((r) => r.person.roleLabel)).toEqual(['Adulte', 'Adulte', 'Adulte', 'Adulte']);
    // The grandparent gets the elderly icon although the person's stored avatar is "lock".
    expect(scene?.relations[1].person).toMatchObject({ icon: 'elderly', color: 0xff607d8b });
    expect(scene?.relations[3].person).toMatchObject({
      personId: 'sans-fiche',
      icon: 'person',
      color: 0xff673ab7,
    });
  });

  it('serves the stored scene without reading, to any repository, until a reset', async () => {
    const f = await setUp();
    const scene = await new FamilyGraphRepository().loadChildScene(f.child.childId);
    // The scene load had no metadata passed in and may have set off background reads; they must be
    // over before the baseline.
    await settle();
    const before = reads();
    const repository = new FamilyGraphRepository();
    expect(await repository.loadChildScene(f.child.childId)).toBe(scene);
    expect(reads()).toBe(before);

    // Called on a repository other than the one that built the scene, which shows that the reset
    // reaches the shared store.
    repository.resetSession();
    const rebuilt = await repository.loadChildScene(f.child.childId);
    expect(rebuilt).not.toBe(scene);
    expect(reads()).toBeGreaterThan(before);
  });

  // A refused permission is softened according to what was refused: without the relationships
  // there is no scene at all, while one unreadable person still gets a place, drawn as "Adulte".
  it.each([
    ['the relationships', 'relationships'],
    ['a person', 'person'],
  ] as const)('draws an unknown adult or no scene when %s may not be read', async (_name, refused) => {
    const f = await setUp();
    // Exactly one of path and collection is set, so the fault hits either a single document or a
    // whole collection.
    const path = refused === 'person' ? `persons/${f.coParent.personId}` : undefined;
    const collection = refused === 'relationships' ? 'relationships' : undefined;
    const fault = failCloudReads(f.phone, { collection, path }, 'permission-denied');
    const repository = new FamilyGraphRepository();
    await repository.loadMetadata();
    const scene = await repository.loadChildScene(f.child.childId);
    if (path === undefined) expect(scene).toBeNull();
    else expect(names(scene?.relations.map((r) => r.person) ?? [])).toEqual(['parent', 'Adulte']);
    fault.restore();
    // Restoring access is not enough by itself, since the scene drawn without it may still be
    // stored.
    repository.resetSession();
    await repository.loadMetadata();
    const rebuilt = await repository.loadChildScene(f.child.childId);
    expect(names(rebuilt?.relations.map((r) => r.person) ?? [])).toEqual(['parent', 'coparent']);
  });

  it('passes any other failure on to every waiting caller, then reads again', async () => {
    const f = await setUp();
    const repository = new FamilyGraphRepository();
    const metadata = await repository.loadMetadata();
    await settle();
    // The warm-up may have stored the scene by now. Without this reset the calls below could be
    // served from it and never meet the fault.
    repository.resetSession();
    const fault = failCloudReads(f.phone, { collection: 'relationships' }, 'internal');
    // Both calls start before either has finished, so they share one load: one failed read, two
    // rejections. Passing the metadata keeps the test to the scene's own reads.
    const both = await Promise.allSettled([
      repository.loadChildScene(f.child.childId, { metadata }),
      repository.loadChildScene(f.child.childId, { metadata }),
    ]);
    expect(both.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(fault.calls()).toBe(1);
    fault.restore();
    // A failed load is not remembered, so the next caller gets a fresh attempt.
    expect(await repository.loadChildScene(f.child.childId, { metadata })).not.toBeNull();
  });

  it('reads the metadata again for a child it does not know yet, once', async () => {
    const f = await setUp();
    const repository = new FamilyGraphRepository();
    // Loaded before Noé exists, so the metadata held at this point cannot contain him.
    await repository.loadMetadata();
    const created = await f.addChild('Noé');
    await linkAdultToChild(f.parent.personId, created.childId, { familyId: f.familyId });

    // No metadata is passed in, which leaves the repository free to read it again when the child
    // is not in what it holds.
    const scene = await repository.loadChildScene(created.childId);
    expect(scene).toMatchObject({ firstName: 'Noé', color: 0xff42a5f5 });
    expect(scene?.relations).toHaveLength(1);

    const before = reads();
    // A child still unknown after the second reading gives null, not an error.
    expect(await repository.loadChildScene('inconnu')).toBeNull();
    // The metadata was read again.
    expect(reads()).toBeGreaterThan(before);

    // The second reading now fails, and the answer is still null. The call count shows that it was
    // attempted, so an earlier "unknown" is not taken as final.
    const fault = failCloudReads(f.phone, { collection: 'child_memberships' }, 'internal');
    expect(await repository.loadChildScene('inconnu')).toBeNull();
    expect(fault.calls()).toBeGreaterThan(0);
  });
});

describe('household scene', () => {
  // Prepares the database for one case and returns the id of the household to draw.
  type Setup = (f: FamilyFixture) => Promise<string>;
  // Names for the two households that are not the family's own; for the family's id the lookup
  // below falls back to "Famille".
  const householdNames: Record<string, string> = { 'foyer-b': 'Chez Mamie', 'foyer-c': 'Chez Tata' };
  // The cases go down the sources in order of preference: household members, family members,
  // relationships, then the household itself. In each one, the sources before the one under test
  // are empty or refused.
  const sources: [string, Setup, { owner: string; adults: string[] }][] = [
    [
      'household members',
      async (f) => {
        // The owner is recognised whatever the case of the role. The member with an empty person
        // id must not appear among the adults.
        await writeHousehold(f.familyId, {
          name: 'Famille',
          members: [
            { personId: f.parent.personId, role: 'OWNER' },
            { personId: f.coParent.personId, role: 'Parent' },
            { personId: '' },
          ],
          childIds: [f.child.childId],
        });
        return f.familyId;
      },
      { owner: 'parent', adults: ['coparent'] },
    ],
    [
      'household members refused, then family members',
      async (f) => {
        // The member "x" is there to be missed: if the refused read were used after all, x would
        // turn up in the scene.
        await writeHousehold(f.familyId, {
          name: 'Famille',
          members: [{ personId: 'x' }],
          childIds: [f.child.childId],
        });
        failCloudReads(f.phone, { collection: 'household_members' }, 'permission-denied');
        return f.familyId;
      },
      { owner: 'parent', adults: ['coparent'] },
    ],
    [
      'family members only',
      async (f) => {
        // The household shares the family's id, which is how the family's members can stand in for
        // its own.
        await writeHousehold(f.familyId, { name: 'Famille', childIds: [f.child.childId] });
        return f.familyId;
      },
      { owner: 'parent', adults: ['coparent'] },
    ],
    [
      'relationships only: every parent an owner, all shown',
      async (f) => {
        // This id belongs to no family, so the remaining way to the adults leads through the
        // relationships of the child who lives there.
        await writeHousehold('foyer-b', { name: 'Chez Mamie', childIds: [f.child.childId] });
        const grandma = await addPerson('Mamie');
        await linkAdultToChild(grandma, f.child.childId, { familyId: f.familyId, type: 'grandparent' });
        return 'foyer-b';
      },
      { owner: '(a parent)', adults: ['Mamie', 'coparent', 'parent'] },
    ],
    [
      'none: the household stands in as owner',
      async () => {
        // With neither members nor children there is no relationship to follow either.
        await writeHousehold('foyer-c', { name: 'Chez Tata' });
        return 'foyer-c';
      },
      { owner: 'Chez Tata', adults: [] },
    ],
  ];

  it.each(sources)('finds its members from %s', async (_name, prepare, expected) => {
    const f = await setUp();
    const householdId = await prepare(f);
    const repository = new FamilyGraphRepository();
    // The household under test is second in the seed in each case, and the same colour is expected
    // for it throughout.
    const metadata = await repository.loadMetadata({
      seed: seedOf(['premier', 'Premier'], [householdId, householdNames[householdId] ?? 'Famille']),
    });
    const scene = await repository.loadHouseholdScene(householdId, { metadata });
    expect(scene?.color).toBe(0xff3949ab);
    if (expected.owner === '(a parent)') {
      // Which parent row comes last is the database's order; the other one joins the adults.
      expect(['parent', 'coparent']).toContain(scene?.owner.displayName);
      // Owner and adults are compared as one sorted list, which proves that the three people
      // appear once each, whichever parent became the owner. Capitals sort first, hence "Mamie"
      // before "coparent".
      expect([scene?.owner.displayName, ...names(scene?.adults ?? [])].sort()).toEqual(expected.adults);
    } else {
      expect(scene?.owner.displayName).toBe(expected.owner);
      expect(names(scene?.adults ?? [])).toEqual(expected.adults);
    }
    const householdLinked = householdId !== 'foyer-c';
    expect(names(scene?.children ?? [])).toEqual(householdLinked ? ['Léa'] : []);
    if (!householdLinked) {
      expect(scene?.owner).toMatchObject({
        personId: 'foyer-c',
        roleLabel: 'Propriétaire',
        relationLabel: 'Parent',
        color: 0xff3949ab,
        icon: 'home_work_outlined',
      });
    }
  });

  // Pairs the links of one adult to child a or b with the label expected in the household. Labels
  // are trimmed and matched in any case, so " Mère " becomes "Maman". A parent link outranks a
  // step-parent or grandparent link in either order, and the stored label counts for parents only:
  // a step-parent labelled "Maman" stays "Beau-parent".
  const labelCases: [string, [string, Parameters<typeof linkAdultToChild>[2]][], string][] = [
    ['" Mère " as a parent', [['a', { familyId: 'f', displayLabel: ' Mère ' }]], 'Maman'],
    ['"PÈRE" as a parent', [['a', { familyId: 'f', displayLabel: 'PÈRE' }]], 'Papa'],
    ['a parent without label', [['a', { familyId: 'f' }]], 'Parent'],
    [
      '"papa" of one, step-parent of the other',
      [
        ['a', { familyId: 'f', displayLabel: 'papa' }],
        ['b', { familyId: 'f', type: 'stepParent' }],
      ],
      'Papa',
    ],
    [
      'step-parent of one, "papa" of the other',
      [
        ['a', { familyId: 'f', type: 'stepParent' }],
        ['b', { familyId: 'f', displayLabel: 'papa' }],
      ],
      'Papa',
    ],
    [
      '"papa" of one, "maman" of the other',
      [
        ['a', { familyId: 'f', displayLabel: 'papa' }],
        ['b', { familyId: 'f', displayLabel: 'maman' }],
      ],
      'Maman',
    ],
    [
      'grandparent of one, parent of the other',
      [
        ['a', { familyId: 'f', type: 'grandparent' }],
        ['b', { familyId: 'f' }],
      ],
      'Parent',
    ],
    [
      'parent of one, grandparent of the other',
      [
        ['a', { familyId: 'f' }],
        ['b', { familyId: 'f', type: 'grandparent' }],
      ],
      'Parent',
    ],
    ['a step-parent', [['a', { familyId: 'f', type: 'stepParent', displayLabel: 'Maman' }]], 'Beau-parent'],
    ['a grandparent', [['a', { familyId: 'f', type: 'grandparent' }]], 'Grand-parent'],
  ];

  it.each(labelCases)('labels an adult who is %s', async (_name, links, expected) => {
    const f = await setUp();
    const second = await f.addChild('Zoé');
    const adult = await addPerson('Jo');
    // In the table, a stands for Léa and b for Zoé.
    const childOf = { a: f.child.childId, b: second.childId } as Record<string, string>;
    // Written one after the other, in the order the case lists them, since some cases differ in
    // that order alone.
    for (const [child, options] of links) await linkAdultToChild(adult, childOf[child], options);
    // The role "adult" places Jo among the adults, where the check looks, and not in the owner's
    // place.
    await writeHousehold('foyer', {
      members: [{ personId: adult, role: 'adult' }],
      childIds: [f.child.childId, second.childId],
    });
    const repository = new FamilyGraphRepository();
    const metadata = await repository.loadMetadata({ seed: seedOf(['foyer', 'Foyer']) });
    const scene = await repository.loadHouseholdScene('foyer', { metadata });
    expect(scene?.adults.find((person) => person.displayName === 'Jo')?.relationLabel).toBe(expected);
  });

  it('sorts adults and children by code units, and leaves out children the adult does not look after', async () => {
    const f = await setUp();
    const elodie = await f.addChild('Élodie');
    const zack = await f.addChild('Zack');
    // This child belongs to a family the signed-in adult is not in. The household lists the child
    // all the same, so it is the scene that has to leave the child out.
    const stranger = await f.addChild('Inconnu', { familyId: 'autre-famille' });
    const adults = await Promise.all(['Émile', 'anna', 'Zoé'].map((name) => addPerson(name)));
    await writeHousehold('foyer', {
      members: [{ personId: f.parent.personId, role: 'owner' }, ...adults.map((personId) => ({ personId }))],
      childIds: [elodie.childId, stranger.childId, zack.childId],
    });
    const repository = new FamilyGraphRepository();
    const metadata: FamilyGraphMetadata = await repository.loadMetadata({ seed: seedOf(['foyer', 'Foyer']) });
    const scene = await repository.loadHouseholdScene('foyer', { metadata });
    // Names are compared as written, without lower-casing: Z has code 90, a has 97 and É has 201.
    expect(names(scene?.adults ?? [])).toEqual(['Zoé', 'anna', 'Émile']);
    expect(names(scene?.children ?? [])).toEqual(['Zack', 'Élodie']);
    // Zack comes first in the household's sorted list and gets the colour that Léa had as an only
    // child.
    expect(scene?.children[0]).toMatchObject({
      roleLabel: 'Enfant',
      relationLabel: 'Présent',
      isChild: true,
      color: 0xff26a69a,
      icon: 'child_care',
    });
  });

  it('gives none for a household it does not know, and none when its reads are refused', async () => {
    const f = await setUp();
    await writeHousehold(f.familyId, { name: 'Famille' });
    const repository = new FamilyGraphRepository();
    const metadata = await repository.loadMetadata({ seed: seedOf([f.familyId, 'Famille']) });
    // The household is absent from the metadata passed in, and the answer is null rather than a
    // rejection.
    expect(await repository.loadHouseholdScene('inconnu', { metadata })).toBeNull();
    // Refusing the links between children and households costs the whole scene, here too as null.
    const fault = failCloudReads(f.phone, { collection: 'child_households' }, 'permission-denied');
    expect(await repository.loadHouseholdScene(f.familyId, { metadata })).toBeNull();
    fault.restore();
    // The earlier null was not stored: the same repository with the same metadata draws the scene
    // once access is back.
    expect(await repository.loadHouseholdScene(f.familyId, { metadata })).not.toBeNull();
  });
});

describe('this phone’s own writes', () => {
  // Each case gives a write, the first names expected afterwards and the name expected for the
  // signed-in adult.
  it.each<[string, (f: FamilyFixture, noe: string) => Promise<void>, string[], string]>([
    ['a deleted child', (_f, noe) => new FirestoreService().deleteChild(noe), ['Léa'], 'parent'],
    [
      'a renamed adult',
      (f) => new PersonRepository().updateAdultProfile({ personId: f.parent.personId, displayName: 'Marc' }),
      ['Léa', 'Noé'],
      'Marc',
    ],
  ])(
    'drop what the graph held, for the same repository and any other',
    async (_name, write, children, adult) => {
      const f = await setUp();
      const noe = (await f.addChild('Noé')).childId;
      const repository = new FamilyGraphRepository();
      const before = await repository.loadMetadata();
      expect(before.children.map((c) => c.firstName).sort()).toEqual(['Léa', 'Noé']);
      await repository.loadChildScene(f.child.childId, { metadata: before });
      // Background reads must end before the write; one still running could bring back data from
      // before it.
      await settle();

      await write(f, noe);

      // First the repository that held the old data, then a new one. Nothing is forced and the
      // clock stands still, so new values can appear only if the write itself dropped the stored
      // ones.
      for (const reader of [repository, new FamilyGraphRepository()]) {
        const metadata = await reader.loadMetadata();
        expect(metadata.children.map((c) => c.firstName).sort()).toEqual(children);
        const scene = await reader.loadChildScene(f.child.childId, { metadata });
        // The signed-in adult comes first in a child's scene, so index 0 is where the new name
        // "Marc" must show.
        expect(scene?.relations[0].person.displayName).toBe(adult);
      }
    },
  );
});
