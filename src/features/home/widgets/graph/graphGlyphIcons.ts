/*
 * Resolves a glyph name carried by the graph data to the Material icon component that draws it,
 * starting from the person avatar icons and adding those listed here for the graph.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import ChildCareRoundedIcon from '@mui/icons-material/ChildCareRounded';
import ElderlyOutlinedIcon from '@mui/icons-material/ElderlyOutlined';
import Face3OutlinedIcon from '@mui/icons-material/Face3Outlined';
import Face4OutlinedIcon from '@mui/icons-material/Face4Outlined';
import Groups2OutlinedIcon from '@mui/icons-material/Groups2Outlined';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import HomeWorkRoundedIcon from '@mui/icons-material/HomeWorkRounded';
import type { GraphGlyph } from '../../../family_management/models/familyGraphRecords';
import { personAvatarIcons, type GlyphIconComponent } from '../../../profile/widgets/personAvatarIcons';

/**
 * Typing the record over GraphGlyph makes the compiler reject a glyph that has no icon. The avatar
 * icons are spread first, so an entry written below wins if both name the same glyph.
 */
export const graphGlyphIcons: Readonly<Record<GraphGlyph, GlyphIconComponent>> = {
  ...personAvatarIcons,
  child_care: ChildCareIcon,
  child_care_rounded: ChildCareRoundedIcon,
  home_work_outlined: HomeWorkOutlinedIcon,
  home_work_rounded: HomeWorkRoundedIcon,
  face_3_outlined: Face3OutlinedIcon,
  face_4_outlined: Face4OutlinedIcon,
  elderly_outlined: ElderlyOutlinedIcon,
  groups_2_outlined: Groups2OutlinedIcon,
  badge_outlined: BadgeOutlinedIcon,
};
