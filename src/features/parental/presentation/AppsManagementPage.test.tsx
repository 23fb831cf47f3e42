/*
 * Renders the applications page inside the app's providers and navigator, over a family fixture
 * and a simulated phone, and drives it as a user would. The shared `setUp` prepares the stored
 * data and any phone failure before rendering, because the page loads them as it appears. The
 * tests then read the rows through their accessible names, and check the database or the recorded
 * phone calls where an action must reach further than the screen. The list's layout is replaced by
 * fixed sizes, since the number of rows built depends on the visible height.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { Navigator } from '../../../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../../../core/navigation/noraveltRootNavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { FixedActiveHousehold } from '../../../testing/fixedScopes';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { stubVirtualListLayout } from '../../../testing/virtualListLayout';
import { AppsCache } from '../../../core/cache/AppsCache';
import { IconCache } from '../../../core/cache/IconCache';
import { BlockingRulesRepository } from '../data/BlockingRulesRepository';
import { AppsManagementPage } from './AppsManagementPage';

const HOUSEHOLD = 'foyer-a';

/**
 * Holds the undo function of the layout stub currently installed; the last test swaps it for
 * another one.
 */
let restoreLayout: () => void = () => undefined;
// Tall enough to build every row of the phone's applications.
beforeEach(() => {
  restoreLayout = stubVirtualListLayout({ viewport: 6000, row: 100 });
});
afterEach(() => {
  // The variable is read when the hook runs, so this undoes whichever stub was installed last.
  restoreLayout();
  vi.restoreAllMocks();
});

/**
 * Every option has a default, so a test names only what differs: a selected child, a household,
 * the fixture's own user, no failure, nothing blocked and the phone's own applications.
 */
async function setUp({
  selectChild = true,
  household = true,
  asCoParent = false,
  failApps = false,
  blocked = [] as string[],
  apps = null as number | null,
} = {}) {
  const fixture = await createFamilyFixture();
  const { childId } = fixture.child;
  if (blocked.length > 0)
    await new BlockingRulesRepository(NoraveltFirestore.instance).setPackagesBlocked(
      true,
      childId,
      HOUSEHOLD,
      blocked,
    );
  // Fills the cache with a made-up list. The three-digit padding makes alphabetical order match
  // the index: "App 002" comes before "App 010", while "App 2" would come after "App 10".
  if (apps !== null)
    AppsCache.instance.store(
      Array.from({ length: apps }, (_, i) => ({
        appName: `App ${String(i).padStart(3, '0')}`,
        packageName: `org.app${i}`,
        icon: btoa(`icon ${i}`),
        isSystemApp: false,
      })),
    );
  if (selectChild) await fixture.phone.preferences.setString('selected_child_id', childId);
  // The switch of user comes after the blocking rules were seeded, so those are still written by
  // the fixture's first user.
  if (asCoParent) await fixture.signIn(fixture.coParent);
  // Only the next call fails, so a second attempt from the page can succeed.
  if (failApps)
    fixture.phone.simulator.failNext('noravelt/usage', 'getInstalledApps', new Error('canal fermé'));
  const page = <AppsManagementPage />;
  // From here on the page is loading, so tests wait with a `find` query before they read rows.
  render(
    <AppProviders>
      <Navigator
        navigatorKey={noraveltRootNavigatorKey}
        home={
          household ? (
            <ActiveHouseholdScope notifier={new FixedActiveHousehold(HOUSEHOLD)}>{page}</ActiveHouseholdScope>
          ) : (
            page
          )
        }
      />
    </AppProviders>,
  );
  const user = userEvent.setup();
  return { fixture, childId, user };
}

/**
 * Gives the labels in display order. The queries throw when the list or its rows are absent, so an
 * empty result is checked through its message instead.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Applications' }))
    .getAllByRole('listitem')
    .map((row) => row.getAttribute('aria-label'));

describe('AppsManagementPage', () => {
  it('asks for a child when none is active, selected or in the settings', async () => {
    await setUp({ selectChild: false });
    expect(
      await screen.findByText(
        'Sélectionnez un enfant géré (bandeau en haut) avant de gérer les applications.',
      ),
    ).toBeInTheDocument();
    // The search field must be absent too, which shows that the list's controls are not offered
    // without a child.
    expect(screen.queryByRole('textbox', { name: 'Rechercher une application' })).not.toBeInTheDocument();
  });

  it('searches names and packages alike, and hides system components unless asked', async () => {
    const { user } = await setUp();
    await screen.findByRole('list', { name: 'Applications' });
    expect(rows()).toContain('Play Store');
    expect(rows()).not.toContain('Paramètres');
    await user.click(screen.getByRole('checkbox', { name: 'Afficher les composants Android avancés' }));
    expect(rows()).toContain('Paramètres');
    // The capitals match the package "com.zhiliaoapp.musically" and not the name "TikTok", so this
    // covers the package search and the ignoring of case at once.
    await user.type(screen.getByRole('textbox', { name: 'Rechercher une application' }), 'MUSICALLY');
    expect(rows()).toEqual(['TikTok']);
  });

  it('blocks an application, pushes the policy, and drops an unblocked row under "Bloquées"', async () => {
    const { user, fixture, childId } = await setUp();
    await screen.findByRole('list', { name: 'Applications' });
    // Counted before the click because loading the page may already have pushed a list; only a
    // higher number proves a push by the switch.
    const pushes = fixture.phone.simulator.callsTo('noravelt/usage', 'setBlockedApps').length;
    await user.click(screen.getByRole('switch', { name: 'Bloquer TikTok' }));
    // The write finishes some time after the click, so the query is repeated until exactly this
    // one rule is stored.
    await waitFor(async () => {
      const rules = await NoraveltFirestore.instance
        .collection('blocking_rules')
        .where('childId', childId)
        .get();
      expect(rules.docs.map((doc) => doc.data().packageName)).toEqual(['com.zhiliaoapp.musically']);
    });
    await waitFor(() =>
      expect(fixture.phone.simulator.callsTo('noravelt/usage', 'setBlockedApps').length).toBeGreaterThan(
        pushes,
      ),
    );

    await user.click(screen.getByRole('button', { name: 'Bloquées' }));
    expect(rows()).toEqual(['TikTok']);
    // The switch keeps the same accessible name whether the application is blocked or not, so the
    // same query finds it for unblocking.
    await user.click(screen.getByRole('switch', { name: 'Bloquer TikTok' }));
    // Read without waiting: the row has to leave the filtered list as soon as the click is
    // handled.
    expect(screen.getByText('Aucune application trouvée')).toBeInTheDocument();
  });

  it('adds a favourite to the household slice, and asks for a household without one', async () => {
    const { user, childId } = await setUp();
    const tiktok = await screen.findByRole('listitem', { name: 'TikTok' });
    await user.click(within(tiktok).getByRole('button', { name: 'Ajouter en favoris' }));
    expect(await within(tiktok).findByText('Favori')).toBeInTheDocument();
    const stored = (await NoraveltFirestore.instance.collection('child_settings').doc(childId).get()).data();
    // Searching the document as text checks that the package was stored without tying the test to
    // where it sits in the record.
    expect(JSON.stringify(stored)).toContain('com.zhiliaoapp.musically');
  });

  it('refuses a favourite without a household', async () => {
    const { user } = await setUp({ household: false });
    const tiktok = await screen.findByRole('listitem', { name: 'TikTok' });
    // The button is still offered without a household; the refusal comes as a message after the
    // click.
    await user.click(within(tiktok).getByRole('button', { name: 'Ajouter en favoris' }));
    expect(
      await screen.findByText('Sélectionnez un foyer avant d’enregistrer des favoris.'),
    ).toBeInTheDocument();
  });

  it('offers no edit to an adult without the right', async () => {
    await setUp({ asCoParent: true });
    expect(
      await screen.findByText(/Vous n’avez pas le droit de modifier les règles pour cet enfant/),
    ).toBeInTheDocument();
    // The blocking state stays visible but locked, whereas the favourite button is left out
    // altogether.
    expect(screen.getByRole('switch', { name: 'Bloquer TikTok' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Ajouter en favoris' })).not.toBeInTheDocument();
  });

  it('says a failed load and loads again on "Réessayer"', async () => {
    const { user } = await setUp({ failApps: true });
    expect(await screen.findByText('Impossible de charger les applications.')).toBeInTheDocument();
    // The simulated failure was used up by the first load, so this attempt gets the list.
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('list', { name: 'Applications' })).toBeInTheDocument();
  });

  it('shows the blocked list stored for the child and household', async () => {
    const { user } = await setUp({ blocked: ['com.zhiliaoapp.musically'] });
    const tiktok = await screen.findByRole('listitem', { name: 'TikTok' });
    // The rule was stored before rendering, so the checked switch comes from loaded data and not
    // from a click.
    expect(within(tiktok).getByRole('switch', { name: 'Bloquer TikTok' })).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Bloquées' }));
    expect(rows()).toEqual(['TikTok']);
  });

  it('never offers this application itself for blocking', async () => {
    const { user } = await setUp();
    await screen.findByRole('list', { name: 'Applications' });
    // System components are shown first, so the missing row below cannot be explained by that
    // filter.
    await user.click(screen.getByRole('checkbox', { name: 'Afficher les composants Android avancés' }));
    // Proves that the list is filled, without which the absence checks would pass on an empty
    // page.
    expect(rows()).toContain('Play Store');
    expect(rows()).not.toContain('Noravelt');
    expect(screen.queryByRole('switch', { name: 'Bloquer Noravelt' })).not.toBeInTheDocument();
  });

  it('builds the rows in view and 1000 pixels beyond, resolving only their icons', async () => {
    // The tall layout from `beforeEach` is undone before the smaller one is installed, so the
    // stubs do not stack and `afterEach` has a single one to undo.
    restoreLayout();
    restoreLayout = stubVirtualListLayout({ viewport: 800, row: 100 });
    const icons = vi.spyOn(IconCache, 'imageUrl');
    // Sixty applications need far more than the visible height, so most rows must stay unbuilt.
    await setUp({ apps: 60 });
    await screen.findByRole('list', { name: 'Applications' });
    // Rows of 100 with gaps of 8: rows 0 to 7 reach the 800 in view, rows 8 to 17 start
    // less than 1000 past the end of row 7 (856).
    await waitFor(() => expect(rows()).toHaveLength(18));
    // Row 17 starts at 17 × 108 = 1836, inside the limit of 856 + 1000 = 1856; row 18 would start
    // at 1944.
    expect(rows()[17]).toBe('App 017');
    // A set, because a row that renders again may ask for the same icon more than once; only which
    // packages were asked for matters.
    const resolved = new Set(icons.mock.calls.map(([packageName]) => packageName));
    expect(resolved.has('org.app17')).toBe(true);
    expect(resolved.has('org.app18')).toBe(false);
    expect(resolved.has('org.app59')).toBe(false);
  });
});
