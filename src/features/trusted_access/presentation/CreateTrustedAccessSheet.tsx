/*
 * Collects the name, phone, type, period and rights of a new trusted access and hands them to
 * whoever opened the sheet. Nothing is stored here: submit checks the fields and closes the modal
 * with a CreateTrustedAccessResult. The period starts as now to four hours later, and pick changes
 * either end through a date dialog followed by a time dialog. Moving the start may push the end
 * along, while a badly placed end is refused only at submit.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  Divider,
  ListItemButton,
  ListItemText,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import dayjs from 'dayjs';
// Sets dayjs's French locale, loaded with this screen rather than with the first one.
import '../../../core/theme/frenchDayjs';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useModalClose } from '../../../core/navigation/RouteContext';
import { useSnackBar } from '../../../core/navigation/SnackbarHost';
import { platform } from '../../../platform/Platform';
import { endBeforeStartText } from '../data/TrustedAccessRepository';
import { TrustedAccessPermissions } from '../models/TrustedAccessPermissions';
import { TrustedAccessType } from '../models/TrustedAccessType';
import { formatFormDateTime } from '../utils/trustedAccessFormats';
import { DatePickDialog, TimePickDialog } from '../widgets/DateTimePickDialogs';

/**
 * Used both for the period first shown and for the end that is pushed behind a moved start.
 */
const FOUR_HOURS_MS = 14_400_000;
const ONE_DAY_MS = 86_400_000;
/**
 * 365 days of 86,400,000 ms, so across a leap day the limit falls one calendar day earlier.
 */
const A_YEAR_MS = 31_536_000_000;

/**
 * When submit closes the sheet, displayName is trimmed and not empty, phone is null rather than
 * blank, and endsAt is later than startsAt.
 */
export interface CreateTrustedAccessResult {
  readonly displayName: string;
  readonly phone: string | null;
  readonly type: TrustedAccessType;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly permissions: TrustedAccessPermissions;
}

interface SwitchRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/**
 * The whole row toggles, not just the switch. The switch stops its click from reaching the row, so
 * a tap on it reports through its own onChange and not a second time through the row's handler.
 */
function SwitchRow({ title, subtitle, checked, onChange }: SwitchRowProps) {
  return (
    <ListItemButton onClick={() => onChange(!checked)} sx={{ px: 0, minHeight: 56, borderRadius: 2 }}>
      <ListItemText primary={title} secondary={subtitle} />
      <Switch
        edge="end"
        checked={checked}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, next) => onChange(next)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </ListItemButton>
  );
}

/** The form of a new trusted access; closes with its values, or with none when dismissed. */
export function CreateTrustedAccessSheet() {
  const close = useModalClose<CreateTrustedAccessResult>();
  const navigator = useNavigator();
  const { showSnackBar } = useSnackBar();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [nameError, setNameError] = useState(false);
  const [type, setType] = useState<TrustedAccessType>('babysitter');
  // The initialiser runs on mount only, so later renders neither read the clock again nor
  // overwrite a chosen date.
  const [startsAt, setStartsAt] = useState(() => new Date(platform().clock.now()));
  const [endsAt, setEndsAt] = useState(() => new Date(platform().clock.now() + FOUR_HOURS_MS));
  // These three starting values repeat TrustedAccessPermissions.defaults. Submit passes all three
  // explicitly, so a change to the defaults there does not reach this form.
  const [viewActivity, setViewActivity] = useState(false);
  const [emergencyContact, setEmergencyContact] = useState(true);
  const [pickupAuthorization, setPickupAuthorization] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Asks for a day, then a time, and changes state only once both are given. Dismissing either
  // dialog, or losing the sheet while one is open, leaves the dates as they were.
  const pick = async (which: 'start' | 'end') => {
    const current = dayjs(which === 'start' ? startsAt : endsAt);
    const now = platform().clock.now();
    const min = dayjs(now - ONE_DAY_MS);
    const max = dayjs(now + A_YEAR_MS);
    // Keeps the date dialog's opening value within its own limits. An end can lie beyond max: with
    // now at 10/03/2025 09:00, a start at 10/03/2026 23:00 pushes the end to 03:00 on the 11th,
    // and the dialog then opens on max.
    const opening = current.isBefore(min) ? min : current.isAfter(max) ? max : current;
    const day = await navigator.showDialog<dayjs.Dayjs>((done) => (
      <DatePickDialog initial={opening} min={min} max={max} close={done} />
    ));
    if (!day || !shown.current) return;
    // Opens on the unclamped value, since just the hour and minute of the answer are used.
    const time = await navigator.showDialog<dayjs.Dayjs>((done) => (
      <TimePickDialog initial={current} close={done} />
    ));
    if (!time || !shown.current) return;
    // Joins the day of the first answer with the time of the second. Clearing seconds and
    // milliseconds makes two picks of the same minute compare as equal.
    const picked = day.hour(time.hour()).minute(time.minute()).second(0).millisecond(0).toDate();
    if (which === 'end') {
      setEndsAt(picked);
      return;
    }
    setStartsAt(picked);
    // An end at or before the new start would leave an empty period, so it moves to four hours
    // after it. With an end at 13:00, a start moved to 12:00 leaves the end alone and the period
    // shrinks to one hour.
    if (endsAt.getTime() <= picked.getTime()) setEndsAt(new Date(picked.getTime() + FOUR_HOURS_MS));
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const displayName = name.trim();
    if (displayName === '') {
      setNameError(true);
      return;
    }
    // Reached only with a valid name, so a blank name and a bad period are reported one after the
    // other. Equal dates are refused too.
    if (endsAt.getTime() <= startsAt.getTime()) {
      showSnackBar(endBeforeStartText, { durationMs: 4000 });
      return;
    }
    close({
      displayName,
      phone: phone.trim() === '' ? null : phone.trim(),
      type,
      startsAt,
      endsAt,
      permissions: new TrustedAccessPermissions({ viewActivity, emergencyContact, pickupAuthorization }),
    });
  };

  // The select's value is a plain string, so fromFirestore narrows it to TrustedAccessType. The
  // bottom padding grows with the keyboard inset and stays at 20px where the browser gives none.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ p: '20px', pb: 'calc(20px + env(keyboard-inset-height, 0px))', overflowY: 'auto' }}
    >
      <Stack spacing={2}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
          Confiance temporaire
        </Typography>
        <Typography color="text.secondary">
          Accès limité dans le temps pour une tierce personne (baby-sitter, grand-parent…).
        </Typography>
        <TextField
          label="Nom de la personne"
          value={name}
          onChange={(event) => {
            setName(event.target.value);
            // The error goes away at the first edit; the name is checked again at the next submit.
            if (nameError) setNameError(false);
          }}
          error={nameError}
          helperText={nameError ? 'Nom requis' : undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Téléphone (optionnel)"
          type="tel"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          select
          label="Type"
          value={type}
          onChange={(event) => setType(TrustedAccessType.fromFirestore(event.target.value))}
        >
          {TrustedAccessType.values.map((value) => (
            <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
              {TrustedAccessType.label(value)}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          {(['start', 'end'] as const).map((which) => (
            <ListItemButton
              key={which}
              onClick={() => void pick(which)}
              sx={{ px: 0, minHeight: 56, borderRadius: 2 }}
            >
              <ListItemText
                primary={which === 'start' ? 'Début' : 'Fin'}
                secondary={formatFormDateTime(which === 'start' ? startsAt : endsAt)}
              />
              <CalendarMonthRounded color="action" />
            </ListItemButton>
          ))}
        </Box>
        <Divider />
        <Box>
          <SwitchRow
            title="Contacts d’urgence"
            subtitle="Voir les contacts d’urgence de l’enfant"
            checked={emergencyContact}
            onChange={setEmergencyContact}
          />
          <SwitchRow
            title="Autorisation de sortie"
            subtitle="Peut être listé comme personne autorisée"
            checked={pickupAuthorization}
            onChange={setPickupAuthorization}
          />
          <SwitchRow
            title="Voir l’activité"
            subtitle="Consultation limitée (v1)"
            checked={viewActivity}
            onChange={setViewActivity}
          />
        </Box>
        <Button type="submit" variant="contained" fullWidth sx={{ minHeight: 48 }}>
          Créer et afficher le QR
        </Button>
      </Stack>
    </Box>
  );
}
