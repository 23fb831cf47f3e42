/*
 * Ties the glyph names of the avatar model to the Material icon components that
 * `PersonAvatarCircle` draws for them.
 */
import BoyIcon from '@mui/icons-material/Boy';
import ElderlyIcon from '@mui/icons-material/Elderly';
import FaceIcon from '@mui/icons-material/Face';
import GirlIcon from '@mui/icons-material/Girl';
import ManIcon from '@mui/icons-material/Man';
import Person2Icon from '@mui/icons-material/Person2';
import PersonIcon from '@mui/icons-material/Person';
import WomanIcon from '@mui/icons-material/Woman';
import type SvgIcon from '@mui/material/SvgIcon';
import type { PersonAvatarGlyph } from '../models/PersonAvatars';

export type GlyphIconComponent = typeof SvgIcon;

/**
 * The `Record` type makes a glyph added to `PersonAvatarGlyph` a compile error until it has an
 * icon here.
 */
export const personAvatarIcons: Readonly<Record<PersonAvatarGlyph, GlyphIconComponent>> = {
  person: PersonIcon,
  person_2: Person2Icon,
  face: FaceIcon,
  boy: BoyIcon,
  girl: GirlIcon,
  woman: WomanIcon,
  man: ManIcon,
  elderly: ElderlyIcon,
};
