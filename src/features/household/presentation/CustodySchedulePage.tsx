/*
 * Loads a child's custody periods from the repository and keeps them, with the visible month, the
 * selected day and the checked ids, as the state that the calendar and the list are drawn from.
 * Changes go the other way: a form or a confirmation answers, the repository writes, and a
 * successful write starts a new load instead of patching the local list. Since the page may be
 * gone or a newer load running by the time an await ends, the code after it checks this before
 * touching state. In selection mode, taps check periods for a common deletion, and the menus and
 * the add button are withdrawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import { ResponsiveBody } from '../../../core/layout/ResponsiveBody';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { messageOf } from '../../../core/navigation/messageOf';
import { showDialog } from '../../../core/navigation/showDialog';
import { showModalBottomSheet } from '../../../core/navigation/showModalBottomSheet';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { platform } from '../../../platform/Platform';
import { PullToRefresh } from '../../../shared/PullToRefresh';
import { HouseholdRepository } from '../data/HouseholdRepository';
import { CustodyPeriodDisplayColor } from '../models/CustodyPeriodDisplayColor';
import { CustodyPeriodModel } from '../models/CustodyPeriodModel';
import { custodyDateOnly, custodyMonthOnly, custodySameDay } from '../utils/custodyCalendar';
import type { CustodyPeriodFormData } from '../utils/custodyFormRules';
import { CustodyMonthCalendar } from '../widgets/CustodyMonthCalendar';
import { showCustodyPeriodFormDialog } from '../widgets/CustodyPeriodFormSheet';
import {
  CustodyPeriodListSeparator,
  CustodyPeriodListTile,
  type CustodyPeriodMenuValue,
} from '../widgets/CustodyPeriodListTile';
import { useActiveHouseholdScope } from './ActiveHouseholdScope';

const css = CustodyPeriodDisplayColor.toCss;

export interface CustodySchedulePageProps {
  readonly childId: string;
  readonly firstName: string;
  /**
   * The household new and edited periods go to, from an opener that sees no household scope;
   * without it, the active household of the surrounding scope, if any.
   */
  readonly householdId?: string | null;
}

/** A child's custody schedule: the month calendar over its periods, the list, and their edits. */
export function CustodySchedulePage({
  childId,
  firstName,
  householdId: givenHouseholdId,
}: CustodySchedulePageProps) {
  // Created once through the initializer. A new repository on each render would change load, and
  // the effect that depends on it would then reload after every render.
  const [repository] = useState(() => new HouseholdRepository());
  const householdScope = useActiveHouseholdScope();
  // The opener's household wins over the scope's active one. Null means that neither is known; the
  // page still works and passes null on when saving.
  const householdId = givenHouseholdId ?? householdScope?.active?.id ?? null;
  const [periods, setPeriods] = useState<CustodyPeriodModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Opens on the current month by the platform's clock, read once; later renders leave the month
  // where the user moved it.
  const [visibleMonth, setVisibleMonth] = useState(() => custodyMonthOnly(new Date(platform().clock.now())));
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const [listShown, setListShown] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [checkedIds, setCheckedIds] = useState<ReadonlySet<string>>(new Set());
  // Read after awaits to learn whether the page is still there. It is a ref so that closures from
  // older renders see the present value.
  const mounted = useRef(false);
  // The number of the newest load. Being a ref, it can be raised without a render and compared by
  // loads that began in earlier renders.
  const latestLoad = useRef(0);

  // Serves the first load, pull to refresh, the retry button and the reload after a write. A
  // repository failure ends in the error state rather than a rejection, so callers need not catch
  // it.
  const load = useCallback(async () => {
    // Only the newest load may replace the periods: a slow older one would hide a fresh save.
    const generation = ++latestLoad.current;
    setLoading(true);
    setError(null);
    try {
      const loaded = await repository.listCustodyPeriods(childId);
      // With loads 1 and 2 started in turn, load 1 finds 2 in the ref and returns, whichever
      // answers first. It also leaves the loading flag alone, because load 2 will clear it.
      if (!mounted.current || generation !== latestLoad.current) return;
      setPeriods(loaded);
      setLoading(false);
    } catch (failure) {
      // An outdated failure is dropped too; otherwise it would cover the newer load's periods with
      // an error.
      if (!mounted.current || generation !== latestLoad.current) return;
      setError(messageOf(failure));
      setLoading(false);
    }
  }, [repository, childId]);

  // Runs on mount and again when childId changes, since load then gets a new identity. Setting the
  // flag here rather than only at creation brings it back to true after a cleanup followed by a
  // rerun.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Derived on each render, so a reload updates it without further work. If the selected day loses
  // its last period, this becomes empty and the list falls back to plain start order.
  const coveringSelected = selectedDay ? CustodyPeriodModel.forCalendarDay(periods, selectedDay) : [];
  const byStart = CustodyPeriodModel.byStart(periods);

  // Selects a day that has a period, or clears it when it is tapped again. A tap on an uncovered
  // day keeps the current selection, and in selection mode taps on days do nothing.
  const onDaySelected = (tapped: Date) => {
    if (selectionMode) return;
    const day = custodyDateOnly(tapped);
    if (CustodyPeriodModel.forCalendarDay(periods, day).length === 0) return;
    setSelectedDay((current) => (current && custodySameDay(current, day) ? null : day));
  };

  const shiftMonth = (step: number) => {
    // Date carries the month over the year: December is index 11, so one step forward gives 12,
    // which becomes January of the next year, and -1 becomes December of the year before. Day 1
    // exists in every month, so the date cannot spill into another one.
    setVisibleMonth((month) => new Date(month.getFullYear(), month.getMonth() + step, 1));
    setSelectedDay(null);
  };

  // Updates the existing period if one is given, otherwise adds a new one for this child. The form
  // has already closed by now, so a failure is only reported in the snack bar and the shown
  // periods stay as they are.
  const saveFormData = async (data: CustodyPeriodFormData, existing?: CustodyPeriodModel) => {
    // The same values serve both writes. For a period that does not repeat, the count is set to 1
    // whatever the form holds: mode none with a count of 4 is stored as 1.
    const values = {
      label: data.label,
      start: Timestamp.fromDate(data.start),
      end: Timestamp.fromDate(data.end),
      colorKey: data.colorKey,
      customColorArgb: data.customColorArgb,
      householdId,
      repeatMode: data.repeatMode,
      repeatCount: data.repeatMode === 'none' ? 1 : data.repeatCount,
    };
    try {
      if (existing) await repository.updateCustodyPeriod(existing, values);
      else await repository.addCustodyPeriod({ childId, ...values });
    } catch (failure) {
      if (mounted.current) showSnackBar(messageOf(failure));
      return;
    }
    if (!mounted.current) return;
    showSnackBar(existing ? 'Période mise à jour' : 'Période ajoutée');
    void load();
  };

  const addPeriod = async () => {
    // A dismissed form gives no data, and then nothing is written. The same holds for the edit and
    // duplicate forms below.
    const data = await showCustodyPeriodFormDialog('Nouvelle période de garde');
    if (data && mounted.current) await saveFormData(data);
  };

  const editPeriod = async (period: CustodyPeriodModel) => {
    const data = await showCustodyPeriodFormDialog('Modifier la période', period);
    if (data && mounted.current) await saveFormData(data, period);
  };

  // Opens the form directly when one period covers the selected day. With two or more, a sheet
  // asks which one is meant, and closing it without a choice ends the edit.
  const editSelectedDay = async () => {
    if (!selectedDay) return;
    const covering = CustodyPeriodModel.forCalendarDay(periods, selectedDay);
    if (covering.length === 0) return;
    if (covering.length === 1) return editPeriod(covering[0]);
    // The sheet's close function is handed over as the choice callback, so the tapped period
    // becomes the awaited result.
    const chosen = await showModalBottomSheet<CustodyPeriodModel>((close) => (
      <WhichPeriodSheet periods={covering} onChoose={close} />
    ));
    if (chosen && mounted.current) await editPeriod(chosen);
  };

  // Copies without a form: the repository works out the dates, and the page only reports and
  // reloads. The menu's other duplicate entry goes through a form first.
  const duplicateOnce = async (period: CustodyPeriodModel) => {
    try {
      await repository.duplicatePeriodOnce(period);
    } catch (failure) {
      if (mounted.current) showSnackBar(messageOf(failure));
      return;
    }
    if (!mounted.current) return;
    showSnackBar('Période dupliquée à la suite');
    void load();
  };

  // Proposes a copy that starts where this period ends and lasts as long: 2 to 4 March gives 4 to
  // 6 March. The draft only fills in the form, and the save gets no existing period, so the answer
  // is added as a new one and the source stays unchanged.
  const duplicatePeriod = async (period: CustodyPeriodModel) => {
    const start = period.end;
    const draft = new CustodyPeriodModel({
      id: '',
      childId: period.childId,
      householdId: period.householdId,
      label: period.label,
      colorKey: period.colorKey,
      start,
      end: Timestamp.fromMicros(start.toMicros() + period.duration),
      repeatMode: 'none',
      repeatCount: 1,
    });
    const data = await showCustodyPeriodFormDialog('Dupliquer la période', draft);
    if (data && mounted.current) await saveFormData(data);
  };

  // Deletes one period after a yes. Success shows no snack bar; the period simply leaves the
  // calendar after the reload.
  const confirmDelete = async (period: CustodyPeriodModel) => {
    const confirmed = await confirmDialog(
      'Supprimer cette période ?',
      `« ${period.label} » sera retirée du calendrier.`,
    );
    if (!confirmed || !mounted.current) return;
    try {
      await repository.deleteCustodyPeriod(period.id);
    } catch (failure) {
      if (mounted.current) showSnackBar(messageOf(failure));
      return;
    }
    if (mounted.current) void load();
  };

  // Whatever is not matched by the first three tests ends in deletion, so a new menu value needs
  // its own branch before the last one.
  const handleMenu = (period: CustodyPeriodModel, value: CustodyPeriodMenuValue) => {
    if (value === 'edit') void editPeriod(period);
    else if (value === 'dup') void duplicateOnce(period);
    else if (value === 'dup_custom') void duplicatePeriod(period);
    else void confirmDelete(period);
  };

  // Checks the pressed period at once and opens the list, where the checkboxes are. Clearing the
  // selected day puts the list back in one run without the separator.
  const enterSelectionMode = (period: CustodyPeriodModel) => {
    setSelectionMode(true);
    setCheckedIds(new Set([period.id]));
    setListShown(true);
    setSelectedDay(null);
  };

  const togglePeriodChecked = (id: string) => {
    // Builds a new set because React compares state by reference and would skip the render if the
    // old set were changed in place.
    setCheckedIds((ids) => {
      const next = new Set(ids);
      // delete returns false when the id was absent, and only then is it added, so one call
      // toggles either way.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  };

  const exitSelectionMode = () => {
    setSelectionMode(false);
    setCheckedIds(new Set());
  };

  // Asks once for all checked periods, then deletes them with a single repository call. On failure
  // the page stays in selection mode with the same checks, so the user can try again.
  const confirmBulkDelete = async () => {
    // The ids are copied before the dialog opens, so the number confirmed, the ids deleted and the
    // number reported agree.
    const ids = [...checkedIds];
    const n = ids.length;
    if (n === 0) return;
    const confirmed = await confirmDialog(
      `Supprimer ${n} période${n >= 2 ? 's' : ''} ?`,
      n === 1
        ? 'Cette période sera retirée du calendrier.'
        : `Les ${n} périodes sélectionnées seront retirées du calendrier.`,
    );
    if (!confirmed || !mounted.current) return;
    try {
      await repository.deleteCustodyPeriods(ids);
    } catch (failure) {
      if (mounted.current) showSnackBar(messageOf(failure));
      return;
    }
    if (!mounted.current) return;
    showSnackBar(n === 1 ? 'Période supprimée' : `${n} périodes supprimées`);
    // Leaving selection mode also empties the checks, which would otherwise keep the ids of
    // deleted periods.
    exitSelectionMode();
    void load();
  };

  // Taken anew on each render; no timer moves it, so the mark for the current period changes only
  // when the page renders again.
  const now = Timestamp.fromMillis(platform().clock.now());
  // Builds one row for either mode. In selection mode a tap toggles the check, while the long
  // press, the menu and both kinds of emphasis are switched off.
  const tile = (period: CustodyPeriodModel, highlighted: boolean) => (
    <CustodyPeriodListTile
      key={period.id}
      period={period}
      dateRangeLabel={period.dateRangeLabelFr}
      recurrenceLabel={period.recurrenceLabelFr}
      highlighted={!selectionMode && highlighted}
      isCurrent={!selectionMode && period.contains(now)}
      selectionMode={selectionMode}
      checked={checkedIds.has(period.id)}
      onTap={selectionMode ? () => togglePeriodChecked(period.id) : undefined}
      onLongPress={selectionMode ? undefined : () => enterSelectionMode(period)}
      onMenuSelected={selectionMode ? undefined : (value) => handleMenu(period, value)}
    />
  );

  // With a selected day, the periods covering it come first, then the separator and the rest by
  // start. Without one, all periods follow in start order.
  const renderList = () => {
    // Filtering the second group by these ids keeps a covering period from being listed twice.
    const coveringIds = new Set(coveringSelected.map((period) => period.id));
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {selectionMode ? (
          <Typography variant="body2" color="text.secondary">
            Cochez les périodes à supprimer
          </Typography>
        ) : null}
        {coveringSelected.length > 0 ? (
          <>
            {coveringSelected.map((period) => tile(period, true))}
            <CustodyPeriodListSeparator />
            {byStart.filter((period) => !coveringIds.has(period.id)).map((period) => tile(period, false))}
          </>
        ) : (
          byStart.map((period) => tile(period, false))
        )}
      </Box>
    );
  };

  // Loading comes before the error and the error before the content. Each reload thus replaces the
  // calendar with the spinner for a while; the month, the selected day and the open list survive
  // because the page holds them, not the calendar.
  const renderBody = () => {
    if (loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      );
    }
    if (error !== null) {
      return (
        <Box
          sx={{
            textAlign: 'center',
            py: 6,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Typography>{error}</Typography>
          <Button variant="outlined" onClick={() => void load()} sx={{ minHeight: 48 }}>
            Réessayer
          </Button>
        </Box>
      );
    }
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <CustodyMonthCalendar
          visibleMonth={visibleMonth}
          periods={periods}
          selectedDay={selectedDay}
          onDaySelected={onDaySelected}
          onPreviousMonth={() => shiftMonth(-1)}
          onNextMonth={() => shiftMonth(1)}
          onEditSelectedDay={() => void editSelectedDay()}
          onCloseDay={() => setSelectedDay(null)}
        />
        {periods.length === 0 ? (
          <Box
            sx={{
              textAlign: 'center',
              py: 3,
              px: 2,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <CalendarMonthOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
            <Typography sx={{ fontWeight: 600 }}>Aucune période de garde</Typography>
            <Typography variant="body2" color="text.secondary">
              Ajoutez des créneaux avec le bouton Période. Choisissez une couleur pour les retrouver sur le
              calendrier.
            </Typography>
          </Box>
        ) : (
          <>
            <Button
              variant="text"
              onClick={() => setListShown((shown) => !shown)}
              sx={{ minHeight: 48, alignSelf: 'center' }}
            >
              {listShown ? 'Masquer la liste des périodes' : `Voir la liste des périodes (${periods.length})`}
            </Button>
            {listShown ? renderList() : null}
          </>
        )}
      </Box>
    );
  };

  // The add button stays disabled during a load. It and the selection bar are fixed over the page,
  // so the body's bottom padding leaves room to scroll the last row clear of them.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTopBar title={`Garde — ${firstName}`} />
      <PullToRefresh onRefresh={load}>
        <ResponsiveBody>
          <Box sx={{ px: 2, pt: 2, pb: 12 }}>{renderBody()}</Box>
        </ResponsiveBody>
      </PullToRefresh>
      {!selectionMode ? (
        <Fab
          variant="extended"
          color="primary"
          disabled={loading}
          onClick={() => void addPeriod()}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <AddRounded sx={{ mr: 1 }} />
          Période
        </Fab>
      ) : (
        <Paper
          elevation={8}
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            p: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            display: 'flex',
            justifyContent: 'space-between',
            gap: 1,
          }}
        >
          <Button onClick={exitSelectionMode} sx={{ minHeight: 48 }}>
            Annuler
          </Button>
          {checkedIds.size > 0 ? (
            <Button
              variant="contained"
              color="error"
              startIcon={<DeleteRounded />}
              onClick={() => void confirmBulkDelete()}
              sx={{ minHeight: 48 }}
            >
              {`Supprimer (${checkedIds.size})`}
            </Button>
          ) : null}
        </Paper>
      )}
    </Box>
  );
}

/**
 * Lists the periods that share the selected day and passes the tapped one to onChoose. It keeps no
 * state of its own; the opener decides what a choice or a dismissal means.
 */
function WhichPeriodSheet({
  periods,
  onChoose,
}: {
  periods: readonly CustodyPeriodModel[];
  onChoose: (period: CustodyPeriodModel) => void;
}) {
  return (
    <Box sx={{ pb: 2 }}>
      <Typography variant="h6" component="h2" sx={{ px: 3, pb: 1 }}>
        Quelle période modifier ?
      </Typography>
      <List>
        {periods.map((period) => {
          // The icon takes the period's display colour, while the disc behind it takes the fill
          // used for the calendar, so a row can be matched with its days.
          const color = CustodyPeriodDisplayColor.displayColor(period);
          return (
            <ListItemButton key={period.id} onClick={() => onChoose(period)} sx={{ minHeight: 56 }}>
              <ListItemIcon>
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    bgcolor: css(CustodyPeriodDisplayColor.fillForCalendar(period)),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <EventRounded sx={{ color: css(color) }} />
                </Box>
              </ListItemIcon>
              <ListItemText
                primary={period.label}
                secondary={
                  period.recurrenceLabelFr ? (
                    <>
                      {period.dateRangeLabelFr}
                      <br />
                      {period.recurrenceLabelFr}
                    </>
                  ) : (
                    period.dateRangeLabelFr
                  )
                }
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/** "Annuler" or a red "Supprimer"; only the latter answers yes. */
async function confirmDialog(title: string, text: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Annuler
        </Button>
        <Button color="error" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          Supprimer
        </Button>
      </DialogActions>
    </>
  ));
  // A dialog closed without either button may give something other than a boolean; comparing with
  // true counts that as a no.
  return answer === true;
}
