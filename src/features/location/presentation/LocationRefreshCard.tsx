/*
 * Renders the location sheet around one LocationRefreshController: the last position on a map, the
 * manager's switches, a status or error text and the request button. The controller holds the
 * position, circle, messages and busy flag and notifies the card, which renders again; the
 * settings come in as props, and the card only reports changes to them. After mounting, a snapshot
 * is loaded for the child and household, and again when either changes or the home editor reports
 * a save.
 */
import { useEffect, useId, useState } from 'react';
import { Box, Button, CircularProgress, Paper, Switch, Typography } from '@mui/material';
import { deepPurple } from '@mui/material/colors';
import HomeIcon from '@mui/icons-material/Home';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useListenable } from '../../../core/utils/useListenable';
import { formatLocationAge } from '../utils/locationTimeTexts';
import { LocationMapPreview } from '../widgets/LocationMapPreview';
import { LocationRefreshController } from './LocationRefreshController';
import { LocationSheetHeader, LocationSheetWrapper } from './LocationSheetWrapper';
import { openHomeGeofenceEditorPage } from './openHomeGeofenceEditorPage';

const accent = deepPurple[500];

export interface LocationRefreshCardProps {
  readonly childId: string;
  /**
   * Null leaves out the home-circle button, and the snapshot then skips the circle's read.
   */
  readonly householdId: string | null;
  readonly locationSharingEnabled: boolean;
  readonly homeArrivalAlertsEnabled: boolean;
  readonly childFirstName: string;
  readonly canManageRules: boolean;
  /**
   * When omitted, its switch is not rendered, even if canManageRules is true.
   */
  readonly onLocationSharingChanged?: (value: boolean) => void;
  readonly onHomeArrivalAlertsChanged?: (value: boolean) => void;
  readonly mapHeight?: number;
  readonly onClose: () => void;
}

/**
 * The whole row is a label, so a tap on its text toggles the switch too. The switch is controlled:
 * it settles in its new position only when the parent passes a new checked value.
 */
function SettingSwitch({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // Two of these rows can be on screen together, so their ids must differ. They give the input the
  // title as its name and the subtitle as its description.
  const id = useId();
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56, cursor: 'pointer' }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography id={`${id}-title`} sx={{ fontSize: 14, fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography id={`${id}-subtitle`} sx={{ fontSize: 12, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-subtitle` } }}
      />
    </Box>
  );
}

/** The child's last position, the one-shot request and, for a rule manager, the location settings. */
export function LocationRefreshCard(props: LocationRefreshCardProps) {
  const {
    childId,
    householdId,
    childFirstName,
    canManageRules,
    onLocationSharingChanged,
    onHomeArrivalAlertsChanged,
    mapHeight = 240,
    onClose,
  } = props;
  const navigator = useNavigator();
  // The initializer function runs at mount only, so the controller and its pending request survive
  // later renders. Calling the constructor directly as the argument would build a new controller,
  // with its repositories, at each render.
  const [card] = useState(() => new LocationRefreshController());
  useListenable(card);

  // The controller drops results that arrive while it is detached, so it must be attached by the
  // time the first load settles. Detaching also clears the wait timer and ends the watch on a
  // pending request.
  useEffect(() => {
    card.attach();
    return () => card.detach();
  }, [card]);

  // Runs again only for another child or household, not when a setting changes. The controller
  // clears the previous child's position before it reads the new one, and of overlapping loads it
  // applies only the latest.
  useEffect(() => {
    void card.loadSnapshot(childId, householdId);
  }, [card, childId, householdId]);

  const openEditor = async () => {
    if (!householdId) return;
    // Opens with the circle known so far, which may be null if none is stored or its read has not
    // succeeded.
    const saved = await openHomeGeofenceEditorPage(navigator, householdId, card.homeGeofence);
    // Reading again lets the map and the button's label follow the stored circle. Leaving the
    // editor without a save changes nothing here.
    if (saved) void card.loadSnapshot(childId, householdId);
  };

  // The button stays enabled while sharing is off: the controller then sends nothing and puts an
  // explanation in errorMessage. A press during a running request is ignored by the controller as
  // well as blocked by the disabled button.
  const request = () =>
    void card.request({
      childId,
      householdId,
      childFirstName,
      locationSharingEnabled: props.locationSharingEnabled,
    });

  // Null until a position has been read, and the map and its age text are then both left out. An
  // error keeps the last position on show and only dims the map, because dimmed follows
  // errorMessage.
  const latest = card.latest;
  return (
    <LocationSheetWrapper onClose={onClose}>
      <Paper
        elevation={6}
        sx={{ bgcolor: '#fff', color: 'rgba(0, 0, 0, 0.87)', borderRadius: '24px', overflow: 'hidden' }}
      >
        <LocationSheetHeader onClose={onClose} />
        <Box sx={{ px: 2, pb: 2, display: 'grid', gap: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 5 }}>
            <LocationOnIcon sx={{ color: accent }} />
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
              Localisation
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: 'grey.600', mt: -0.5 }}>
            Demande ponctuelle — pas de suivi continu.
          </Typography>
          {latest ? (
            <Box>
              <LocationMapPreview
                latitude={latest.lat}
                longitude={latest.lng}
                homeGeofence={card.homeGeofence}
                dimmed={card.errorMessage !== null}
                height={mapHeight}
              />
              <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.75 }}>
                {formatLocationAge(latest.recordedAt)}
              </Typography>
            </Box>
          ) : null}
          {canManageRules && onLocationSharingChanged ? (
            <SettingSwitch
              title="Partage de position"
              subtitle="Autorise les demandes depuis cet écran parent."
              checked={props.locationSharingEnabled}
              onChange={onLocationSharingChanged}
            />
          ) : null}
          {canManageRules && onHomeArrivalAlertsChanged ? (
            <Box>
              <SettingSwitch
                title="Alerte rentrée à la maison"
                subtitle="Notification quand l’enfant entre au domicile (géofence)."
                checked={props.homeArrivalAlertsEnabled}
                onChange={onHomeArrivalAlertsChanged}
              />
              {householdId ? (
                <Button
                  startIcon={<HomeIcon />}
                  onClick={() => void openEditor()}
                  sx={{ minHeight: 48, color: accent, textTransform: 'none' }}
                >
                  {card.homeGeofence ? 'Modifier le domicile' : 'Configurer le domicile sur la carte'}
                </Button>
              ) : null}
            </Box>
          ) : null}
          {card.infoMessage ? (
            <Typography role="status" sx={{ fontSize: 13, color: accent, whiteSpace: 'pre-line' }}>
              {card.infoMessage}
            </Typography>
          ) : null}
          {card.errorMessage ? (
            <Typography role="alert" sx={{ fontSize: 13, color: 'error.main', whiteSpace: 'pre-line' }}>
              {card.errorMessage}
            </Typography>
          ) : null}
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={card.busy}
            onClick={request}
            startIcon={
              card.busy ? (
                <CircularProgress size={16} thickness={5} sx={{ color: '#fff' }} />
              ) : (
                <MyLocationIcon />
              )
            }
            sx={{
              minHeight: 48,
              bgcolor: accent,
              '&:hover': { bgcolor: deepPurple[700] },
              '&.Mui-disabled': { bgcolor: deepPurple[200], color: '#fff' },
            }}
          >
            {card.busy ? 'En cours…' : 'Demander la position'}
          </Button>
        </Box>
      </Paper>
    </LocationSheetWrapper>
  );
}
