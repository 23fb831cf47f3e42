import Box from '@mui/material/Box';
import { cssColorOfArgb } from '../../../core/theme/colorRoles';
import { PersonAvatars } from '../models/PersonAvatars';
import { personAvatarIcons } from './personAvatarIcons';

const GAP = 6;
const RING = 3;

export interface PersonAvatarCircleProps {
  readonly avatarId?: string | null;
  /** Of the filled circle, without the gap and the ring. */
  readonly radius: number;
  readonly iconSize: number;
}

/** A person's avatar: a filled circle with its white glyph, a gap, then a ring of its colour. */
export function PersonAvatarCircle({ avatarId, radius, iconSize }: PersonAvatarCircleProps) {
  const avatar = PersonAvatars.resolve(avatarId);
  const Icon = personAvatarIcons[avatar.icon];
  const color = cssColorOfArgb(avatar.color);
  const outer = 2 * (radius + GAP + RING);
  return (
    <Box
      role="img"
      aria-label="Avatar"
      data-avatar={avatar.id}
      sx={{
        width: outer,
        height: outer,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${RING}px solid ${color}`,
        padding: `${GAP}px`,
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          width: 2 * radius,
          height: 2 * radius,
          borderRadius: '50%',
          bgcolor: color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon data-glyph={avatar.icon} sx={{ fontSize: iconSize, color: '#fff' }} />
      </Box>
    </Box>
  );
}
