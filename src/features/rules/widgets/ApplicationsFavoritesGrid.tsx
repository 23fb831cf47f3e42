/*
 * Draws favourite applications as cards and supplies the icon and favourite-mark pieces they are
 * built from. The grid receives keys, blocked packages and lookup functions, works out each card's
 * label, icon and blocked state, and passes user actions back through callbacks. Nothing here
 * stores or writes data. Icons go from base64 text to bytes, then to an object URL that must be
 * released, and end in an image or a generic symbol.
 */
import { useEffect, useMemo } from 'react';
import { Box, Button, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import AppsRounded from '@mui/icons-material/AppsRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { decodeBase64Icon } from '../../../core/cache/IconCache';
import { BlockedAppFavorites } from '../../parental/models/BlockedAppFavorites';

const RED = '#D32F2F';
const GREEN = '#2E7D32';
const PURPLE = '#673AB7';

export interface ApplicationsFavoritesGridProps {
  readonly favoriteKeys: readonly string[];
  readonly blockedPackages: readonly string[];
  readonly labelFor: (key: string) => string;
  /**
   * Returns base64 text for an icon; null or undefined leads to the generic symbol.
   */
  readonly iconFor: (key: string) => string | null | undefined;
  readonly canEdit: boolean;
  readonly onToggleBlocked: (key: string, blocked: boolean) => void;
  /**
   * When left out, cards have no remove button, whatever `canEdit` says.
   */
  readonly onRemove?: (key: string) => void;
}

/** The child's favourite applications, two cards a row, each with its block switch. */
export function ApplicationsFavoritesGrid({
  favoriteKeys,
  blockedPackages,
  labelFor,
  iconFor,
  canEdit,
  onToggleBlocked,
  onRemove,
}: ApplicationsFavoritesGridProps) {
  // With no favourites, a hint on how to add some replaces the whole section, heading and counter
  // included.
  if (favoriteKeys.length === 0) {
    return (
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
        Ajoutez des favoris depuis la liste « Applications bloquées » (jusqu’à 20).
      </Typography>
    );
  }
  // Cuts the keys into pairs: five keys give rows of two, two and one. The last card still fills
  // half the width, because each row is a grid of two equal columns.
  const rows: (readonly string[])[] = [];
  for (let i = 0; i < favoriteKeys.length; i += 2) rows.push(favoriteKeys.slice(i, i + 2));
  return (
    <Box
      component="section"
      aria-label="Favoris"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 1.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ color: '#424242', fontSize: 16, fontWeight: 700 }}>Favoris</Typography>
        <Typography
          sx={{ color: 'text.secondary', fontSize: 14 }}
        >{`${favoriteKeys.length}/${BlockedAppFavorites.maxFavorites}`}</Typography>
      </Box>
      {rows.map((row) => (
        <Box
          key={row.join('|')}
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, alignItems: 'start' }}
        >
          {row.map((key) => (
            <FavoriteCard
              key={key}
              label={labelFor(key)}
              iconText={iconFor(key) ?? null}
              blocked={BlockedAppFavorites.isPackageBlocked(blockedPackages, key)}
              canEdit={canEdit}
              onToggleBlocked={(value) => onToggleBlocked(key, value)}
              onRemove={onRemove ? () => onRemove(key) : undefined}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

function FavoriteCard({
  label,
  iconText,
  blocked,
  canEdit,
  onToggleBlocked,
  onRemove,
}: {
  label: string;
  iconText: string | null;
  blocked: boolean;
  canEdit: boolean;
  onToggleBlocked: (blocked: boolean) => void;
  onRemove?: () => void;
}) {
  // Memoized so that the bytes keep their identity between redraws. `AppIcon` builds an object URL
  // whenever they change, so decoding on each render could replace the image each time.
  const bytes = useMemo(() => decodeBase64Icon(iconText), [iconText]);
  // One colour for the status text and for the switch's thumb and track, so they cannot disagree.
  const color = blocked ? RED : GREEN;
  // The switch is on when the application is blocked, hence red for on and green for off.
  // Read-only users see the same state with the switch disabled and no remove button.
  return (
    <Box
      component="article"
      aria-label={label}
      sx={{
        bgcolor: '#fff',
        borderRadius: '10px',
        border: '1px solid',
        borderColor: 'grey.300',
        p: 1,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
        <AppIcon bytes={bytes} size={28} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700 }}>
          {label}
        </Typography>
        {canEdit && onRemove ? (
          <Tooltip title="Retirer des favoris">
            <IconButton
              aria-label="Retirer des favoris"
              onClick={onRemove}
              sx={{ m: -1.25, color: 'text.secondary' }}
            >
              <CloseRounded sx={{ fontSize: 16 }} />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>
          {blocked ? 'Bloquée' : 'Autorisée'}
        </Typography>
        <Switch
          checked={blocked}
          disabled={!canEdit}
          onChange={(_, value) => onToggleBlocked(value)}
          slotProps={{ input: { 'aria-label': `Bloquer ${label}` } }}
          sx={{
            mr: -1,
            transform: 'scale(0.82)',
            '& .MuiSwitch-thumb': { bgcolor: color },
            '& .MuiSwitch-track': {
              bgcolor: `${color} !important`,
              opacity: `${blocked ? 0.45 : 0.35} !important`,
            },
          }}
        />
      </Box>
    </Box>
  );
}

/** An application's icon from its decoded bytes, or the generic symbol on grey. */
export function AppIcon({
  bytes,
  size,
  radius,
}: {
  bytes: Uint8Array | null;
  size: number;
  radius?: number;
}) {
  // Some environments, such as certain test DOMs, lack `createObjectURL`; there the result is null
  // and the generic symbol is drawn instead of an exception being thrown.
  const url = useMemo(
    () =>
      bytes && typeof URL.createObjectURL === 'function'
        ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }))
        : null,
    [bytes],
  );
  // The cleanup runs when the URL changes and when the icon is removed. Without it the browser
  // would hold each blob in memory until the document goes away.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  // The default corner radius is a quarter of the size: an icon of 28 gets 7 pixels.
  return <IconImage url={url} size={size} radius={radius ?? size / 4} />;
}

/** An icon from an image address, or the generic symbol on grey. */
export function IconImage({ url, size, radius }: { url: string | null; size: number; radius: number }) {
  // The alternative text is empty because the image is treated as decoration; in the cards the
  // application's name stands beside it.
  if (url) {
    return (
      <Box
        component="img"
        src={url}
        alt=""
        sx={{ width: size, height: size, borderRadius: `${radius}px`, objectFit: 'cover', flexShrink: 0 }}
      />
    );
  }
  // Has the same outer size as the image, so a missing icon does not shift the layout. The symbol
  // takes 0.55 of it: 15.4 for a size of 28.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        bgcolor: 'grey.200',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppsRounded sx={{ fontSize: size * 0.55, color: 'grey.600' }} />
    </Box>
  );
}

export interface AddAppToFavoritesActionProps {
  readonly isFavorite: boolean;
  /**
   * Says whether there is room for one more favourite; it is looked at just for applications that
   * are not favourites yet.
   */
  readonly canAdd: boolean;
  readonly canEdit: boolean;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
}

/** The favourite mark under an application of the blocked-applications page. */
export function AddAppToFavoritesAction({
  isFavorite,
  canAdd,
  canEdit,
  onAdd,
  onRemove,
}: AddAppToFavoritesActionProps) {
  // Tested before the limit, so a favourite can still be removed when the list is full. Without
  // edit rights the star stays visible, but it loses its click handler and pointer cursor.
  if (isFavorite) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title="Retirer des favoris">
          <IconButton
            aria-label="Retirer des favoris"
            onClick={canEdit ? onRemove : undefined}
            sx={{ ml: -1.5, color: '#FFB300', cursor: canEdit ? 'pointer' : 'default' }}
          >
            <StarRounded sx={{ fontSize: 22 }} />
          </IconButton>
        </Tooltip>
        <Typography
          onClick={canEdit ? onRemove : undefined}
          sx={{ color: '#FF8F00', fontSize: 12, fontWeight: 600, cursor: canEdit ? 'pointer' : 'default' }}
        >
          Favori
        </Typography>
      </Box>
    );
  }
  // For a read-only user, an application that is not a favourite shows nothing, not even the limit
  // text.
  if (!canEdit) return null;
  if (canAdd) {
    return (
      <Button
        startIcon={<AddRounded />}
        onClick={onAdd}
        sx={{
          ml: -1,
          minHeight: 48,
          color: PURPLE,
          fontSize: 12,
          fontWeight: 600,
          textTransform: 'none',
          justifyContent: 'flex-start',
          '&:hover': { bgcolor: alpha(PURPLE, 0.06) },
        }}
      >
        Ajouter en favoris
      </Button>
    );
  }
  // Left for users who may edit but have no room for another favourite.
  return <Typography sx={{ color: 'text.secondary', fontSize: 11 }}>Maximum 20 favoris atteint</Typography>;
}
