/** The glyphs a person avatar can carry, by their icon-set names. */
export type PersonAvatarGlyph = 'person' | 'person_2' | 'face' | 'boy' | 'girl' | 'woman' | 'man' | 'elderly';

/** One built-in avatar: the id stored in a person's "avatarId", its glyph and its colour. */
export interface PersonAvatarOption {
  readonly id: string;
  readonly icon: PersonAvatarGlyph;
  /** 32-bit ARGB. */
  readonly color: number;
}

function option(id: string, icon: PersonAvatarGlyph, color: number): PersonAvatarOption {
  return Object.freeze({ id, icon, color });
}

const options: readonly PersonAvatarOption[] = Object.freeze([
  option('person_purple', 'person', 0xff673ab7),
  option('person_indigo', 'person_2', 0xff3f51b5),
  option('face_teal', 'face', 0xff009688),
  option('boy_blue', 'boy', 0xff2196f3),
  option('girl_pink', 'girl', 0xffe91e63),
  option('woman_orange', 'woman', 0xffff5722),
  option('man_green', 'man', 0xff4caf50),
  option('elder_grey', 'elderly', 0xff607d8b),
]);

// Ids of an earlier catalogue still found in stored persons; they are read, never rewritten.
const olderIds: ReadonlyMap<string, string> = new Map([
  ['deep_purple', 'person_purple'],
  ['shield', 'person_indigo'],
  ['family', 'face_teal'],
  ['star', 'boy_blue'],
  ['favorite', 'girl_pink'],
  ['premium', 'woman_orange'],
  ['nature', 'man_green'],
  ['lock', 'elder_grey'],
]);

/** The eight avatars a person can choose, and how a stored id is drawn. */
export const PersonAvatars = {
  /** In the order of the editor's grid. */
  options,
  defaultOption: options[0],
  olderIds,

  /** Exact match, case included; no id, an empty or an unknown one gives the default. */
  resolve(avatarId: string | null | undefined): PersonAvatarOption {
    if (avatarId === null || avatarId === undefined) return options[0];
    const id = olderIds.get(avatarId) ?? avatarId;
    return options.find((candidate) => candidate.id === id) ?? options[0];
  },
} as const;
