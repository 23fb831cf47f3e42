/*
 * Pins down the constant demo family: which ids belong to it, the people in each scene, their
 * positions and the ready-made figures. The tables repeat the data in full, so an edit to the demo
 * has to be made here too. Identity checks separate what is shared between calls, the scenes, from
 * what is built anew, the anchor map. An id with the demo prefix but no scene of its own runs
 * through several tests to fix the defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  isMaquetteDemoChildId,
  maquetteContextFor,
  maquetteDemoChildren,
  maquetteDemoCurrentUserPersonId,
  maquetteDemoSceneFor,
  maquetteOrganicAnchorsFor,
} from './maquetteDemo';

describe('demo family scenes', () => {
  // The prefix includes its final dash and is case-sensitive, so 'maquette-demo' alone does not
  // match.
  it.each([
    ['maquette-demo-maelys', true],
    ['maquette-demo-tobin', true],
    ['maquette-demo-autre', true],
    ['maquette-demo', false],
    ['Maquette-demo-maelys', false],
    ['', false],
  ])('%j is a demo id: %s', (id, expected) => {
    expect(isMaquetteDemoChildId(id)).toBe(expected);
  });

  it('lists the two demo children', () => {
    expect(maquetteDemoChildren).toEqual([
      { id: 'maquette-demo-maelys', firstName: 'Maelys', birthYear: 2014 },
      { id: 'maquette-demo-tobin', firstName: 'Tobin', birthYear: 2016 },
    ]);
  });

  it('builds each scene once, as its table gives it', () => {
    const maelys = maquetteDemoSceneFor('maquette-demo-maelys');
    // toBe compares identity: a second call must return the very same object, not an equal copy.
    expect(maquetteDemoSceneFor('maquette-demo-maelys')).toBe(maelys);
    expect(maelys).toMatchObject({ firstName: 'Maelys', color: 0xff009688 });
    expect(
      maelys?.relations.map((r) => [
        r.person.displayName,
        r.person.roleLabel,
        r.label,
        r.person.icon,
        r.isPending,
      ]),
    ).toEqual([
      ['Gaspard', 'Parent', 'Papa · vous', 'face_3_outlined', false],
      ['Odile', 'Parent', 'Maman · coparent', 'face_4_outlined', false],
      ['Chez Maman', 'Foyer', 'Domicile actif', 'home_work_rounded', false],
      ['Chez Papa', 'Foyer', 'Domicile alterné', 'home_work_outlined', false],
      ['Berthe', 'Grand-mère', 'Famille', 'elderly_outlined', false],
      ['Anatole', 'Oncle', 'Famille', 'groups_2_outlined', false],
      ['Clemence', 'Nounou', 'Accès temporaire', 'badge_outlined', true],
    ]);
    // These values are common to the whole scene, the household label included, even for the
    // bubble named "Chez Papa".
    for (const relation of maelys?.relations ?? []) {
      expect(relation).toMatchObject({ householdLabel: 'Chez Maman', canManageRules: false, source: null });
      expect(relation.person.isChild).toBe(false);
    }
    const tobin = maquetteDemoSceneFor('maquette-demo-tobin');
    expect(tobin?.relations.map((r) => r.person.personId)).toEqual([
      'maquette-tobin-gaspard',
      'maquette-tobin-odile',
    ]);
    expect(tobin?.color).toBe(0xff2196f3);
    // Having the demo prefix is not enough to get a scene.
    expect(maquetteDemoSceneFor('maquette-demo-autre')).toBeNull();
  });

  it('places every member of the larger scene at its anchor, in a new map each call', () => {
    const anchors = maquetteOrganicAnchorsFor('maquette-demo-maelys');
    expect(maquetteOrganicAnchorsFor('maquette-demo-maelys')).not.toBe(anchors);
    // Coordinates come from cosines and sines, so they are rounded to four decimals before
    // comparison. The unary plus turns the text back into a number, which makes "0.2470" equal
    // 0.247.
    const rounded = [...(anchors ?? [])].map(([id, p]) => [id, +p.x.toFixed(4), +p.y.toFixed(4)]);
    expect(rounded).toEqual([
      ['maquette-maelys-gaspard', 0.247, 0.215],
      ['maquette-maelys-odile', 0.7094, 0.1885],
      ['maquette-maelys-hh-maman', 0.1552, 0.3253],
      ['maquette-maelys-hh-papa', 0.8316, 0.2988],
      ['maquette-maelys-berthe', 0.2227, 0.5658],
      ['maquette-maelys-anatole', 0.8069, 0.5359],
      ['maquette-maelys-clemence', 0.4823, 0.6597],
    ]);
    expect(maquetteOrganicAnchorsFor('maquette-demo-tobin')).toBeNull();
  });

  // The unnamed demo child has no viewer, hence the empty string, but still gets a full set of
  // figures.
  it.each([
    ['maquette-demo-tobin', 'maquette-tobin-gaspard', ['Chez Papa', '1h08', '\u221212 min', 1, 'stable']],
    ['maquette-demo-maelys', 'maquette-maelys-gaspard', ['Chez Maman', '2h45', '+18 min', 5, '2 nouvelles']],
    ['maquette-demo-autre', '', ['Chez Maman', '2h15', '+6 min', 3, '1 nouvelle']],
  ])('gives %s its viewer and summary figures', (id, viewer, figures) => {
    expect(maquetteDemoCurrentUserPersonId(id)).toBe(viewer);
    const context = maquetteContextFor(id);
    expect([
      context.custodyLabel,
      context.screenTimeUsed,
      context.screenTimeRemaining,
      context.blockedAppCount,
      context.blockedAppsLabel,
    ]).toEqual(figures);
  });

  it('writes the minus sign as U+2212', () => {
    // The sign looks much like a hyphen in print, so its code point is compared.
    expect(maquetteContextFor('maquette-demo-tobin').screenTimeRemaining.codePointAt(0)).toBe(0x2212);
  });
});
