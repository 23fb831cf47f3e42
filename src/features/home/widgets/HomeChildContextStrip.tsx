import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import SmartphoneOutlinedIcon from '@mui/icons-material/SmartphoneOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { GlyphIconComponent } from '../../profile/widgets/personAvatarIcons';
import type { HomeChildContext } from '../models/HomeChildContext';

interface ContextMetricTileProps {
  readonly icon: GlyphIconComponent;
  readonly value: string;
  readonly caption?: string | null;
  readonly valueColor?: string | null;
  readonly captionColor?: string | null;
  readonly compact?: boolean;
}

function ContextMetricTile({
  icon: Icon,
  value,
  caption,
  valueColor,
  captionColor,
  compact = false,
}: ContextMetricTileProps) {
  const lines = compact ? 4 : 2;
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.25,
        px: 0.5,
      }}
    >
      <Icon sx={{ fontSize: 18, color: '#90A4AE' }} />
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: compact ? 12 : 14,
          lineHeight: 1.2,
          textAlign: 'center',
          color: valueColor ?? '#212121',
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {value}
      </Typography>
      {caption !== null && caption !== undefined && caption !== '' && (
        <Typography noWrap sx={{ fontSize: 11, maxWidth: '100%', color: captionColor ?? '#757575' }}>
          {caption}
        </Typography>
      )}
    </Box>
  );
}

function ContextMetricDivider() {
  return <Box sx={{ width: '1px', height: 36, bgcolor: '#E0E0E0', alignSelf: 'center', flexShrink: 0 }} />;
}

/** The active child's four figures; the whole card asks for the child's panel. */
function HomeChildContextStrip({
  childContext,
  onTap,
}: {
  childContext: HomeChildContext;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-child-context-strip=""
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        bgcolor: '#FFFFFF',
        borderRadius: '18px',
        py: 1.25,
        boxShadow: '0 1px 4px rgba(38, 50, 56, 0.10)',
        textAlign: 'inherit',
      }}
    >
      <ContextMetricTile
        icon={HomeOutlinedIcon}
        value={childContext.custodyLabel}
        caption={childContext.custodyUntil}
      />
      <ContextMetricDivider />
      <ContextMetricTile
        icon={ScheduleOutlinedIcon}
        value={childContext.screenTimeUsed}
        caption={childContext.screenTimeRemaining}
        captionColor="#673AB7"
      />
      <ContextMetricDivider />
      <ContextMetricTile
        icon={SmartphoneOutlinedIcon}
        value={String(childContext.blockedAppCount)}
        caption={childContext.blockedAppsLabel}
        captionColor="#E65100"
      />
      <ContextMetricDivider />
      <ContextMetricTile
        icon={PlaceOutlinedIcon}
        value={childContext.lastPositionLabel}
        valueColor="#2E7D32"
        compact
      />
    </ButtonBase>
  );
}

export { HomeChildContextStrip as _HomeChildContextStrip };
