/*
 * Checks the avatar catalogue and the lookup of a stored id: the order of the options, the
 * translation of older ids, and the fallback to the first option for a missing or unknown one.
 */
import { describe, expect, it } from 'vitest';
import { PersonAvatars } from './PersonAvatars';

describe('PersonAvatars', () => {
  it('offers the eight avatars in the editor order', () => {
    expect(PersonAvatars.options.map((o) => o.id)).toEqual([
      'person_purple',
      'person_indigo',
      'face_teal',
      'boy_blue',
      'girl_pink',
      'woman_orange',
      'man_green',
      'elder_grey',
    ]);
  });

  // Case matters: "Shield" is neither an older id nor a current one and falls back to the default,
  // while "shield" is translated to person_indigo.
  it.each([
    [undefined, 'person_purple'],
    [null, 'person_purple'],
    ['', 'person_purple'],
    ['PERSON_PURPLE', 'person_purple'],
    ['Shield', 'person_purple'],
    ['inconnu', 'person_purple'],
    ['person_indigo', 'person_indigo'],
    ['shield', 'person_indigo'],
    ['deep_purple', 'person_purple'],
    ['family', 'face_teal'],
    ['star', 'boy_blue'],
    ['favorite', 'girl_pink'],
    ['premium', 'woman_orange'],
    ['nature', 'man_green'],
    ['lock', 'elder_grey'],
    ['elder_grey', 'elder_grey'],
  ])('resolves %j to %s', (stored, expected) => {
    expect(PersonAvatars.resolve(stored).id).toBe(expected);
  });

  it('draws the default as the person glyph on deep purple', () => {
    expect(PersonAvatars.resolve('inconnu')).toMatchObject({ icon: 'person', color: 0xff673ab7 });
  });
});
