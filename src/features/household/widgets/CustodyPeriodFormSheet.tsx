/*
 * Collects a custody period's label, colour, dates and repetition in a bottom sheet and hands them
 * back through a promise. All entries sit in one state object, which the fields change by merging
 * partial updates into it. The date and custom colour pickers open on top of the sheet, and their
 * answers are merged in once they resolve. Submitting first asks the form rules for a refusal and
 * only then builds the result. Nothing is stored here, so saving is left to whoever awaits the
 * promise.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  MenuItem,
  Slider,
  TextField,
  Typography,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '@mui/material';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import { showDialog } from '../../../core/navigation/showDialog';
import { showModalBottomSheet } from '../../../core/navigation/showModalBottomSheet';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { platform } from '../../../platform/Platform';
import { showFrenchDatePicker } from '../../../shared/showFrenchDatePicker';
import { CustodyPeriodColorKey, CustodyPeriodColorKeyX } from '../models/CustodyPeriodColorKey';
import { CustodyPeriodDisplayColor } from '../models/CustodyPeriodDisplayColor';
import { custodyDateLabelFr, type CustodyPeriodModel } from '../models/CustodyPeriodModel';
import type { CustodyRepeatMode } from '../models/CustodyRepeatMode';
import {
  CUSTOM_COLOR_VALUE,
  CUSTOM_SATURATION_MIN,
  custodyFormRefusal,
  custodyFormResult,
  custodyInitialFormValues,
  custodyPickEnd,
  custodyPickStart,
  customColorStart,
  hsvToArgb,
  type CustodyFormValues,
  type CustodyPeriodFormData,
} from '../utils/custodyFormRules';

export type { CustodyPeriodFormData } from '../utils/custodyFormRules';

const ACCENT = '#673AB7';
/**
 * Months count from zero, so the pickers run from 1 January 2020 to 1 January 2100, both at local
 * midnight.
 */
const PICKER_FIRST = new Date(2020, 0, 1);
const PICKER_LAST = new Date(2100, 0, 1);
/**
 * Detached from its object, so this works only while toCss does not rely on "this".
 */
const css = CustodyPeriodDisplayColor.toCss;

/**
 * The Record type makes the compiler demand a name for each colour key. The names are read out as
 * accessible labels of the swatches and are not drawn on screen.
 */
const colorNamesFr: Record<CustodyPeriodColorKey, string> = {
  purple: 'Violet',
  green: 'Vert',
  blue: 'Bleu',
  pink: 'Rose',
  orange: 'Orange',
  yellow: 'Jaune',
  grey: 'Gris',
};

/**
 * These modes are the select's only options, which is what makes the cast to CustodyRepeatMode in
 * its change handler hold.
 */
const repeatChoices: readonly { mode: CustodyRepeatMode; label: string }[] = [
  { mode: 'none', label: 'Aucune' },
  { mode: 'weekly', label: 'Chaque semaine' },
  { mode: 'biweekly', label: 'Toutes les 2 semaines' },
];

/** The period form as a sheet; resolves with its values when submitted, undefined otherwise. */
export function showCustodyPeriodFormDialog(
  title: string,
  initial?: CustodyPeriodModel | null,
): Promise<CustodyPeriodFormData | undefined> {
  // The sheet's close function becomes onDone, so submitting and cancelling both settle this
  // promise. A left-out initial is turned into null, the one value the component tests for.
  return showModalBottomSheet<CustodyPeriodFormData>(
    (close) => <CustodyPeriodFormSheet title={title} initial={initial ?? null} onDone={close} />,
    { isScrollControlled: true, showDragHandle: true, backgroundColor: '#fff' },
  );
}

export interface CustodyPeriodFormSheetProps {
  readonly title: string;
  /**
   * Null means a new period and labels the submit button "Enregistrer"; otherwise it reads "Mettre
   * à jour".
   */
  readonly initial: CustodyPeriodModel | null;
  /**
   * Called with the form's result on submit and with undefined on cancel.
   */
  readonly onDone: (result?: CustodyPeriodFormData) => void;
}

export function CustodyPeriodFormSheet({ title, initial, onDone }: CustodyPeriodFormSheetProps) {
  // The initialiser runs on the first render only. A different "initial" passed to a sheet that is
  // already open would not reset what the user has typed.
  const [values, setValues] = useState<CustodyFormValues>(() =>
    custodyInitialFormValues(initial, platform().clock.now()),
  );
  // Lets the code after an awaited picker know whether the sheet is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's strict mode runs the effect, its cleanup and the
    // effect once more in development. Without this line the flag would stay false and picked
    // values would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const change = (changes: Partial<CustodyFormValues>) => setValues((v) => ({ ...v, ...changes }));

  // The picker opens on the date from the current render, but the answer is applied to the state
  // as it is when the picker closes. A new start is passed with the current end and the returned
  // object is spread, so the rule can change more than one field. A new end is checked against the
  // current start and replaces the end alone.
  const pickDate = async (which: 'start' | 'end') => {
    const picked = await showFrenchDatePicker({
      initial: which === 'start' ? values.start : values.end,
      first: PICKER_FIRST,
      last: PICKER_LAST,
      helpText: which === 'start' ? 'Date de début' : 'Date de fin',
    });
    // No date means the picker was left without a choice, and the form stays as it was.
    if (!picked || !mounted.current) return;
    setValues((v) =>
      which === 'start'
        ? { ...v, ...custodyPickStart(picked, v.end) }
        : { ...v, end: custodyPickEnd(v.start, picked) },
    );
  };

  // Opens on the custom colour held so far, or on the purple preset when there is none. Tapping a
  // preset sets customColorArgb to null, so after choosing blue the picker starts from purple, not
  // from blue or an earlier custom colour.
  const pickCustomColor = async () => {
    const chosen = await showCustodyCustomColorPicker(
      values.customColorArgb ?? CustodyPeriodColorKeyX.presetArgb('purple'),
    );
    // Compared with undefined because the answer is a number, and a plain truth test would mistake
    // 0 for a cancelled dialog.
    if (chosen === undefined || !mounted.current) return;
    // The flag and the colour are set together because the custom swatch counts as chosen only
    // when both are present. The preset key is left alone.
    change({ useCustomColor: true, customColorArgb: chosen });
  };

  const submit = () => {
    // A refusal is the message to show; the sheet then stays open with its values. The result is
    // built only from values that passed.
    const refusal = custodyFormRefusal(values);
    if (refusal) return showSnackBar(refusal);
    onDone(custodyFormResult(values));
  };

  // The null check backs the non-null assertion in the swatch's fill. With the flag set but no
  // colour, neither the custom swatch nor a preset appears chosen.
  const customChosen = values.useCustomColor && values.customColorArgb !== null;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and loading a new page. Enter in the
        // label field comes through here too, since "Enregistrer" is a submit button.
        event.preventDefault();
        submit();
      }}
      sx={{
        px: 3,
        pb: 'calc(24px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <TextField
        label="Libellé"
        placeholder="Ex. Semaine chez Papa"
        value={values.label}
        onChange={(event) => change({ label: event.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        fullWidth
      />
      <Box>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          Couleur
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }} role="radiogroup" aria-label="Couleur">
          {CustodyPeriodColorKey.values.map((key) => {
            // colorKey keeps its last preset while a custom colour is in use, so without the flag
            // two radios would be checked at once.
            const chosen = !values.useCustomColor && values.colorKey === key;
            return (
              <Swatch
                key={key}
                label={colorNamesFr[key]}
                chosen={chosen}
                fill={css(CustodyPeriodColorKeyX.presetArgb(key))}
                onTap={() => change({ useCustomColor: false, colorKey: key, customColorArgb: null })}
              />
            );
          })}
          <Swatch
            label="Couleur personnalisée"
            chosen={customChosen}
            fill={customChosen ? css(values.customColorArgb!) : '#eeeeee'}
            onTap={() => void pickCustomColor()}
          >
            <PaletteRounded sx={{ fontSize: 20, color: customChosen ? '#fff' : 'text.secondary' }} />
          </Swatch>
        </Box>
        {customChosen ? (
          <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5 }}>
            Couleur personnalisée sélectionnée
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <DateTile caption="Début" date={values.start} onTap={() => void pickDate('start')} />
        <DateTile caption="Fin" date={values.end} onTap={() => void pickDate('end')} />
      </Box>
      <TextField
        select
        label="Répétition"
        value={values.repeatMode}
        onChange={(event) => change({ repeatMode: event.target.value as CustodyRepeatMode })}
        fullWidth
      >
        {repeatChoices.map((choice) => (
          <MenuItem key={choice.mode} value={choice.mode} sx={{ minHeight: 48 }}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      {values.repeatMode !== 'none' ? (
        <Box>
          <Typography variant="body2">{`Nombre de périodes à créer : ${values.repeatCount}`}</Typography>
          <Slider
            aria-label="Nombre de périodes à créer"
            min={2}
            max={12}
            step={1}
            value={values.repeatCount}
            valueLabelDisplay="auto"
            onChange={(_, value) => change({ repeatCount: Math.round(value as number) })}
          />
        </Box>
      ) : null}
      <Button type="submit" variant="contained" size="large" sx={{ minHeight: 48 }}>
        {initial ? 'Mettre à jour' : 'Enregistrer'}
      </Button>
      <Button onClick={() => onDone(undefined)} sx={{ minHeight: 48 }}>
        Annuler
      </Button>
    </Box>
  );
}

function Swatch({
  label,
  chosen,
  fill,
  onTap,
  children,
}: {
  label: string;
  chosen: boolean;
  fill: string;
  onTap: () => void;
  children?: React.ReactNode;
}) {
  // The button is 48 px wide around a 36 px disc. The chosen ring is two shadows, white to 3 px
  // and accent to 6 px, so 36 + 2 × 6 fills the 48 px exactly. Shadows take no layout space, so
  // choosing a swatch does not move its neighbours.
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      aria-label={label}
      onClick={onTap}
      sx={{ width: 48, height: 48, borderRadius: '50%' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: chosen ? `0 0 0 3px #fff, 0 0 0 6px ${ACCENT}` : '0 0 0 1px #bdbdbd',
        }}
      >
        {children}
      </Box>
    </ButtonBase>
  );
}

/**
 * The aria-label replaces the inner text for screen readers, so it has to carry both the caption
 * and the date.
 */
function DateTile({ caption, date, onTap }: { caption: string; date: Date; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${caption} : ${custodyDateLabelFr(date)}`}
      sx={{
        flex: 1,
        minHeight: 56,
        px: 2,
        py: 1,
        borderRadius: 2,
        border: '1px solid',
        borderColor: 'grey.300',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 600 }}>{custodyDateLabelFr(date)}</Typography>
    </ButtonBase>
  );
}

// ---- custom colour

export function showCustodyCustomColorPicker(startArgb: number): Promise<number | undefined> {
  // "Choisir" resolves with the packed colour and "Annuler" with undefined.
  return showDialog<number>((close) => (
    <CustodyCustomColorPickerDialog startArgb={startArgb} onDone={close} />
  ));
}

export function CustodyCustomColorPickerDialog({
  startArgb,
  onDone,
}: {
  readonly startArgb: number;
  readonly onDone: (argb?: number) => void;
}) {
  // Only hue and saturation are kept, and startArgb is read once, on the first render. Brightness
  // has no slider: the colour is rebuilt with CUSTOM_COLOR_VALUE, whatever the starting colour
  // had.
  const [{ hue, saturation }, setHsv] = useState(() => customColorStart(startArgb));
  // Derived on each render, so the previewed colour and the one handed back are the same number.
  const picked = hsvToArgb({ hue, saturation, value: CUSTOM_COLOR_VALUE });
  return (
    <>
      <DialogTitle>Couleur personnalisée</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Box
          data-testid="custody-custom-preview"
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            mx: 'auto',
            mb: 2,
            bgcolor: css(picked),
            border: '1px solid #bdbdbd',
          }}
        />
        <Typography variant="subtitle2">Teinte</Typography>
        <Slider
          aria-label="Teinte"
          min={0}
          max={360}
          step={1}
          value={hue}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => Math.round(value)}
          onChange={(_, value) => setHsv((v) => ({ ...v, hue: value as number }))}
        />
        <Typography variant="subtitle2">Intensité</Typography>
        <Slider
          aria-label="Intensité"
          min={CUSTOM_SATURATION_MIN}
          max={1}
          step={0.05}
          value={saturation}
          onChange={(_, value) => setHsv((v) => ({ ...v, saturation: value as number }))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)} sx={{ minHeight: 48 }}>
          Annuler
        </Button>
        <Button onClick={() => onDone(picked)} sx={{ minHeight: 48 }}>
          Choisir
        </Button>
      </DialogActions>
    </>
  );
}
