/*
 * Renders the rules page over a fixture family and checks what it shows and what it writes. The
 * shared set-up stores the child's settings and blocked packages first, then switches adult if
 * asked, and only then mounts the page under its scopes, so that its first load finds the data.
 * Tests of writes read the store again; tests of failures make one method reject and look at the
 * message and the switch. One test plays animation frames by hand to see when loading begins.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { FixedActiveChild } from '../../../testing/FixedActiveChild';
import { FixedActiveHousehold } from '../../../testing/fixedScopes';
import { renderScreen } from '../../../testing/renderScreen';
import { ActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { ChildProfile } from '../../child/models/ChildProfile';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { OWN_PACKAGE_NAME } from '../../apps/utils/OwnPackage';
import { BlockingRulesRepository } from '../../parental/data/BlockingRulesRepository';
import { ChildSettingsRepository } from '../../parental/data/ChildSettingsRepository';
import { ActiveChildSettingsController } from '../../parental/presentation/ActiveChildSettingsController';
import { ActiveChildSettingsScope } from '../../parental/presentation/ActiveChildSettingsScope';
import { MainTab } from '../../navigation/MainTab';
import { MainTabScope } from '../../navigation/MainTabScope';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { ValueNotifier } from '../../../shared/ValueNotifier';
import RulesPage from './RulesPage';

// Several spies sit on shared prototypes or on `window`; left in place, they would change the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

interface SetUpOptions {
  readonly asCoParent?: boolean;
  readonly favorites?: readonly string[];
  readonly fields?: Record<string, unknown>;
  readonly blocked?: readonly string[];
  /** Puts the page under a main screen's tab scope showing this tab. */
  readonly tab?: ValueNotifier<number>;
}

/**
 * By default the fixture's first adult sees one TikTok favourite that is not blocked, without a
 * tab scope around the page.
 */
async function setUp({
  asCoParent = false,
  favorites = ['com.ss.android.ugc.traweme'],
  fields = {},
  blocked = [],
  tab,
}: SetUpOptions = {}) {
  const fixture = await createFamilyFixture();
  const { childId, firstName } = fixture.child;
  // Favourites and extra fields go in the household's slice, under the family id, while the
  // management switch sits on the document itself. `fields` is spread last, so it can override the
  // favourites too.
  await NoraveltFirestore.instance
    .collection('child_settings')
    .doc(childId)
    .set({
      childId,
      appsManagementEnabled: true,
      byHousehold: { [fixture.familyId]: { blockedAppFavoriteIds: favorites, ...fields } },
    });
  // Written before the change of adult below, because the co-parent is the one the tests expect to
  // be read-only.
  if (blocked.length > 0)
    await new BlockingRulesRepository(NoraveltFirestore.instance).setPackagesBlocked(
      true,
      childId,
      fixture.familyId,
      blocked,
    );
  if (asCoParent) await fixture.signIn(fixture.coParent);
  // Returned to the tests so that they can spy on the very controller the page uses.
  const settings = new ActiveChildSettingsController();
  const page = (
    <ActiveChildScope notifier={new FixedActiveChild({ activeChild: new ChildProfile(childId, firstName) })}>
      <ActiveHouseholdScope notifier={new FixedActiveHousehold(fixture.familyId)}>
        <ActiveChildSettingsScope notifier={settings}>
          <RulesPage />
        </ActiveChildSettingsScope>
      </ActiveHouseholdScope>
    </ActiveChildScope>
  );
  const rendered = renderScreen(
    tab ? (
      <MainTabScope selectTab={() => undefined} refreshChildSettings={async () => undefined} tabIndex={tab}>
        {page}
      </MainTabScope>
    ) : (
      page
    ),
  );
  // Waits for the first load to be on screen, so most tests can query at once. With a tab the load
  // may rightly not have begun, and waiting here would time out.
  if (!tab) await screen.findByText(`Règles pour ${firstName} :`);
  return { ...rendered, fixture, childId, firstName, settings };
}

/**
 * Reads the raw document, so the test sees the stored order. Gives undefined when the document,
 * the household's slice or the list is missing.
 */
async function storedFavorites(childId: string, householdId: string): Promise<unknown> {
  const data = (await NoraveltFirestore.instance.collection('child_settings').doc(childId).get()).data();
  const slices = (data?.byHousehold ?? {}) as Record<string, { blockedAppFavoriteIds?: unknown }>;
  return slices[householdId]?.blockedAppFavoriteIds;
}

describe('RulesPage', () => {
  it('blocks every package of a favourite, written for the household', async () => {
    const { user, childId, fixture } = await setUp();
    const card = await screen.findByRole('article', { name: 'TikTok' });
    await user.click(within(card).getByRole('switch', { name: 'Bloquer TikTok' }));
    expect(within(card).getByText('Bloquée')).toBeInTheDocument();
    // Only one of these packages is the stored favourite; the other is blocked with it as part of
    // the same application. The store is polled since the write may end after the tap, and the
    // result is sorted because order does not matter here.
    await waitFor(async () =>
      expect(
        (
          await new BlockingRulesRepository(NoraveltFirestore.instance).getBlockedApps(
            childId,
            fixture.familyId,
          )
        ).sort(),
      ).toEqual(['com.ss.android.ugc.traweme', 'com.zhiliaoapp.musically']),
    );
  });

  it('puts a favourite back, with the failure’s text, when its write fails', async () => {
    const { user } = await setUp();
    // Fails the next write only. The spy is on the prototype because the test holds no repository
    // instance that the page uses.
    vi.spyOn(BlockingRulesRepository.prototype, 'setPackagesBlocked').mockRejectedValueOnce(
      new Error('Hors ligne'),
    );
    const card = await screen.findByRole('article', { name: 'TikTok' });
    await user.click(within(card).getByRole('switch', { name: 'Bloquer TikTok' }));
    expect(await screen.findByText('Hors ligne')).toBeInTheDocument();
    // Looked at only after the message has appeared: before the failure arrives, the card may
    // still show the blocked state.
    expect(within(card).getByText('Autorisée')).toBeInTheDocument();
    expect(within(card).getByRole('switch', { name: 'Bloquer TikTok' })).not.toBeChecked();
  });

  it('shows an adult without the right the rules, read-only', async () => {
    await setUp({ asCoParent: true });
    expect(
      await screen.findByText('Consultation seule — vous ne pouvez pas modifier les règles.'),
    ).toBeInTheDocument();
    // The rule stays visible with a disabled switch, whereas the controls that serve only for
    // editing are absent altogether.
    expect(screen.getByRole('switch', { name: 'Mode coucher' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Retirer des favoris' })).not.toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Heure' })).not.toBeInTheDocument();
  });

  it('loads nothing while another tab is shown, and once when it becomes the shown tab', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when one passes. `push` returns the
    // new length, which serves as the numeric id the caller expects.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    // Spied without a replacement: the real method still runs, and its calls are counted as a sign
    // of loading.
    const right = vi.spyOn(RelationshipRepository.prototype, 'currentUserCan');
    const tab = new ValueNotifier<number>(MainTab.home);
    const { firstName } = await setUp({ tab });
    const playFrames = async () => {
      await act(async () => {
        // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
        // them waits for the next round.
        frames.splice(0).forEach((callback) => callback(0));
        await Promise.resolve();
      });
    };
    // Frames are played before the check, since a load merely put off to the next frame would
    // otherwise go unnoticed.
    await playFrames();
    expect(right).not.toHaveBeenCalled();
    act(() => {
      tab.value = MainTab.applications;
    });
    await playFrames();
    await waitFor(() => expect(right).toHaveBeenCalledTimes(1));
    expect(await screen.findByText(`Règles pour ${firstName} :`)).toBeInTheDocument();
    // Plays the frames requested since the tab changed, so that a second load started from them
    // would be counted.
    await playFrames();
    expect(right).toHaveBeenCalledTimes(1);
  });

  // The title takes the first two values of a row; the third says whether the slider and its text
  // are expected. With 90 minutes enabled both are there, while the disabled row stores no minutes
  // and expects only the subtitle.
  it.each([
    [{ dailyScreenLimitEnabled: true, dailyScreenLimitMinutes: 90 }, 'Active — 90 min / jour', true],
    [{ dailyScreenLimitEnabled: false }, 'Désactivée — aucune limite quotidienne', false],
  ])('reads the daily limit %j as "%s"', async (fields, subtitle, slider) => {
    await setUp({ fields });
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(screen.queryByText('90 minutes par jour') !== null).toBe(slider);
    expect(screen.queryByRole('slider', { name: 'Minutes par jour' }) !== null).toBe(slider);
  });

  it('removes a favourite and keeps the others in their order', async () => {
    // The favourite to remove stands between two others, so a change in their order would show
    // both in the store and on the page.
    const { user, childId, fixture } = await setUp({
      favorites: ['org.chess', 'com.ss.android.ugc.traweme', 'org.paint'],
    });
    const card = await screen.findByRole('article', { name: 'TikTok' });
    await user.click(within(card).getByRole('button', { name: 'Retirer des favoris' }));
    await waitFor(async () =>
      expect(await storedFavorites(childId, fixture.familyId)).toEqual(['org.chess', 'org.paint']),
    );
    expect(screen.queryByRole('article', { name: 'TikTok' })).not.toBeInTheDocument();
    // These two cards carry their package names as labels, which makes the order readable from the
    // page.
    expect(screen.getAllByRole('article').map((item) => item.getAttribute('aria-label'))).toEqual([
      'org.chess',
      'org.paint',
    ]);
  });

  it('never offers this application itself for blocking, even as a stored favourite', async () => {
    // The ordinary favourite gives the wait below something to find; with no card at all, a page
    // still loading would look the same as a correct one.
    await setUp({ favorites: [OWN_PACKAGE_NAME, 'org.chess'] });
    const cards = await screen.findAllByRole('article');
    expect(cards.map((item) => item.getAttribute('aria-label'))).toEqual(['org.chess']);
  });

  it('reads a favourite as blocked when another package of the same application is', async () => {
    // The blocked package is not the stored favourite itself, so the card has to look at the
    // packages of the whole application.
    await setUp({ blocked: ['com.zhiliaoapp.musically'] });
    const card = await screen.findByRole('article', { name: 'TikTok' });
    expect(within(card).getByText('Bloquée')).toBeInTheDocument();
    expect(within(card).getByRole('switch', { name: 'Bloquer TikTok' })).toBeChecked();
  });

  it.each([
    ['throws', () => Promise.reject(new Error('Rôle illisible')), 'Rôle illisible'],
    ['is refused', () => Promise.reject(new Error('Refusé')), 'Refusé'],
  ])('a rule save that %s shows why and puts the switch back', async (_name, failure, text) => {
    const { user, settings } = await setUp({ fields: { bedtimeEnabled: false } });
    // The row's text picks where the save fails: in the repository under the real controller, or
    // in the controller's own method. The page must show the reason and undo the switch in both
    // cases.
    if (text === 'Refusé') {
      vi.spyOn(ChildSettingsRepository.prototype, 'saveSettings').mockImplementation(failure);
    } else {
      vi.spyOn(settings, 'updateSettings').mockImplementation(failure);
    }
    const bedtime = screen.getByRole('switch', { name: 'Mode coucher' });
    await user.click(bedtime);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Mode coucher' })).not.toBeChecked();
    expect(screen.getByText('Désactivé')).toBeInTheDocument();
  });

  it('keeps the header switch, without a message, when turning management off throws', async () => {
    const { user, settings } = await setUp();
    vi.spyOn(settings, 'updateField').mockRejectedValue(new Error('Rôle illisible'));
    await user.click(screen.getByRole('switch', { name: 'Activé' }));
    // Without this wait the next check would prove little, as the switch is also on before the tap
    // has had any effect.
    await waitFor(() => expect(settings.updateField).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('switch', { name: 'Activé' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByText('Rôle illisible')).not.toBeInTheDocument();
  });

  it('says what a written rule could not apply on this phone', async () => {
    const { user, settings } = await setUp({ fields: { bedtimeEnabled: false } });
    const notApplied = 'Réglages enregistrés, mais non appliqués sur ce téléphone : envoi des règles.';
    // Replaces the getter alone, so the save itself runs for real. That is why the switch stays on
    // beside the message here, unlike after a failed save.
    vi.spyOn(settings, 'afterSaveError', 'get').mockReturnValue(notApplied);
    await user.click(screen.getByRole('switch', { name: 'Mode coucher' }));
    expect(await screen.findByText(notApplied)).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Mode coucher' })).toBeChecked();
  });
});
