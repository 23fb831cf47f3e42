/*
 * Ties icon-set names to Material UI icon components, so that panel data can carry a plain string
 * and the widget that draws it can look up the component. Each icon is imported from its own
 * module path rather than from the package root, and a new icon needs both an import and an entry
 * in the table. The satisfies check makes sure every value fits the glyph component type while
 * keeping the exact keys, and the name type at the end is drawn from those keys.
 */
import AppsOutlinedIcon from '@mui/icons-material/AppsOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BlockOutlinedIcon from '@mui/icons-material/BlockOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CallOutlinedIcon from '@mui/icons-material/CallOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import FamilyRestroomOutlinedIcon from '@mui/icons-material/FamilyRestroomOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import HubOutlinedIcon from '@mui/icons-material/HubOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonAddOutlinedIcon from '@mui/icons-material/PersonAddOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import SwapHorizOutlinedIcon from '@mui/icons-material/SwapHorizOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import type { GlyphIconComponent } from '../../../profile/widgets/personAvatarIcons';

/** The panel's icons, by their icon-set names. */
export const graphPanelIcons = {
  apps_outlined: AppsOutlinedIcon,
  badge_outlined: BadgeOutlinedIcon,
  block_outlined: BlockOutlinedIcon,
  calendar_month_outlined: CalendarMonthOutlinedIcon,
  call_outlined: CallOutlinedIcon,
  cancel_outlined: CancelOutlinedIcon,
  check: CheckIcon,
  check_circle_outline: CheckCircleOutlineIcon,
  contacts_outlined: ContactsOutlinedIcon,
  edit_outlined: EditOutlinedIcon,
  event_outlined: EventOutlinedIcon,
  family_restroom_outlined: FamilyRestroomOutlinedIcon,
  groups_outlined: GroupsOutlinedIcon,
  history: HistoryIcon,
  home_outlined: HomeOutlinedIcon,
  home_work_outlined: HomeWorkOutlinedIcon,
  hourglass_top: HourglassTopIcon,
  hub_outlined: HubOutlinedIcon,
  link: LinkIcon,
  location_on_outlined: LocationOnOutlinedIcon,
  person_add_alt_1_outlined: PersonAddAlt1OutlinedIcon,
  person_add_outlined: PersonAddOutlinedIcon,
  person_outlined: PersonOutlinedIcon,
  schedule_outlined: ScheduleOutlinedIcon,
  swap_horiz_outlined: SwapHorizOutlinedIcon,
  visibility_outlined: VisibilityOutlinedIcon,
} satisfies Record<string, GlyphIconComponent>;

/**
 * Follows the table by itself, so adding or removing an entry changes the accepted names. For
 * example, home_work_outlined is accepted and leads to HomeWorkOutlinedIcon, while home_work is a
 * type error. Annotating the table as Record<string, GlyphIconComponent> instead of using
 * satisfies would widen this type to any string key, and misspelt names would then compile.
 */
export type GraphPanelIconName = keyof typeof graphPanelIcons;
