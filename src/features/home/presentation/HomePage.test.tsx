/*
 * Drives the home tab end to end through its rendered text, with fixed child and household scopes
 * and a frame scheduler the tests play by hand. Work the page puts off to a frame, such as a real
 * child's summary load or a panel animation, waits until play() is called, so the tests can look
 * at the state before and after it. Promise work is flushed separately, with an empty async act or
 * a waitFor. Spies on repository prototypes count the loads. The first group covers the demo and
 * real summaries, the panel, the banner and the retry; the second covers when the graph loads and
 * when its count and ring are handed over again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../../../core/physics/PageController';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { linkAdultToChild } from '../../../testing/familyGraphFixture';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { FixedActiveChild } from '../../../testing/FixedActiveChild';
import { FixedActiveHousehold } from '../../../testing/fixedScopes';
import { pointerDrag } from '../../../testing/pointerDrag';
import { renderScreen } from '../../../testing/renderScreen';
import { ChildProfile } from '../../child/models/ChildProfile';
import { FamilyGraphRepository } from '../../family_management/data/FamilyGraphRepository';
import { PersonRepository } from '../../person/data/PersonRepository';
import { HomeChildContextRepository } from '../data/HomeChildContextRepository';
import { ActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { MainTabScope } from '../../navigation/MainTabScope';
import { ValueNotifier } from '../../../shared/ValueNotifier';
import { PanelEnvironmentContext } from '../widgets/panel/panelMotion';
import HomePage from './HomePage';

const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeAll(() => {
  // jsdom lays nothing out: give the carousel a phone's width.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 412 });
});
afterAll(() => {
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
});

/** Frames that run only when the test says so. */
class HeldFrames implements FrameScheduler {
  private callbacks = new Map<number, (timeMs: number) => void>();
  private next = 1;
  private now = 0;
  /**
   * The id returned is the one the callback was stored under, since the increment comes after: the
   * first request is stored and returned as 1.
   */
  request(callback: (timeMs: number) => void): number {
    this.callbacks.set(this.next, callback);
    return this.next++;
  }
  cancel(id: number): void {
    this.callbacks.delete(id);
  }
  /**
   * Plays 16 ms frames until nothing is queued or the time is used up. With the default 1000, t
   * runs 0, 16, … 992, so an animation that keeps asking for frames gets 63 at most. The clock
   * carries on from one call to the next.
   */
  play(ms = 1000): void {
    for (let t = 0; t <= ms && this.callbacks.size > 0; t += 16) {
      this.now += 16;
      // The queue is copied and emptied before the callbacks run, so a callback that asks for
      // another frame lands in the next pass and not in this one.
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      // React must apply the updates of this frame before the loop looks at the queue again,
      // because effects run by those updates may request the next frame.
      act(() => due.forEach((callback) => callback(this.now)));
    }
  }
}

/**
 * Looked up afresh on each call, so an assertion reads the strip as it stands after the latest
 * render.
 */
function strip(): HTMLElement {
  return document.querySelector('[data-child-context-strip]') as HTMLElement;
}

/**
 * Mounts the page with the same scheduler the test holds. A null household leaves its scope out,
 * so no graph seed can be built; demo children still work, as their scenes need none. The panel
 * height is given as 260 because jsdom measures nothing. The returned tabs array collects each
 * index passed to selectTab.
 */
function renderHome(
  children: FixedActiveChild,
  household: FixedActiveHousehold | null,
  frames = new HeldFrames(),
) {
  const tabs: number[] = [];
  let page: ReactNode = <HomePage />;
  if (household) page = <ActiveHouseholdScope notifier={household}>{page}</ActiveHouseholdScope>;
  renderScreen(
    <PanelEnvironmentContext.Provider value={{ frames, measureHeight: () => 260 }}>
      <MainTabScope
        selectTab={(tab) => tabs.push(tab)}
        refreshChildSettings={async () => {}}
        tabIndex={new ValueNotifier(0)}
      >
        <ActiveChildScope notifier={children}>{page}</ActiveChildScope>
      </MainTabScope>
    </PanelEnvironmentContext.Provider>,
  );
  return { frames, tabs };
}

describe('HomePage', () => {
  it('shows the Maelys demo: its figures, its caption, and the hub panel from the strip', async () => {
    createTestPlatform().use();
    const { frames } = renderHome(FixedActiveChild.of('Maelys', 'maquette-demo-maelys'), null);
    frames.play();
    expect(strip()).toHaveTextContent('Chez Maman');
    expect(strip()).toHaveTextContent('2h45');
    expect(await screen.findByText('Graphe de Maelys · 7 membres · touchez pour agir')).toBeVisible();

    // A tap on the strip selects the active child itself, which opens the hub page of the panel.
    fireEvent.click(strip());
    frames.play();
    const panel = document.querySelector('[data-maquette-panel]') as HTMLElement;
    // The carousel can hold more than one page in the document, so the queries are kept to the one
    // marked as visible.
    const shown = within(panel.querySelector('[aria-hidden="false"]') as HTMLElement);
    expect(shown.getByText("Chez Maman · Dernière position Aujourd'hui 19:42")).toBeVisible();
    expect(screen.queryByText(/touchez pour agir/)).toBeNull();

    // The handler asks the panel to close, then fetches the action code with a dynamic import, so
    // the message arrives later and has to be awaited.
    fireEvent.click(shown.getByRole('button', { name: 'Localisation' }));
    expect(
      await screen.findByText('Enfant démo — sélectionnez un enfant réel pour cette action.'),
    ).toBeVisible();
    // The panel leaves the document once its closing frames have played. Its onClosed then clears
    // the selection, which brings the caption back.
    frames.play();
    expect(document.querySelector('[data-maquette-panel]')).toBeNull();
    expect(screen.getByText(/touchez pour agir/)).toBeVisible();
  });

  it('reads a real child’s summary, and a load dropped as the child changed frees its key', async () => {
    const fixture = await createFamilyFixture();
    const second = await fixture.addChild('Noé');
    const lea = new ChildProfile(fixture.child.childId, fixture.child.firstName);
    const noe = new ChildProfile(second.childId, second.firstName);
    const children = new FixedActiveChild({ activeChild: noe });
    const { frames } = renderHome(children, new FixedActiveHousehold(fixture.familyId));
    // The loading placeholder read as one string: '…' for custody, '…' for screen time, 0 blocked
    // apps, '…' for the last position.
    expect(strip()).toHaveTextContent('……0…');
    // The summary load sits behind a requested frame and the graph's scene, so it needs this play
    // and then the waiting below.
    frames.play();
    await waitFor(() => expect(strip()).not.toHaveTextContent('…'));
    expect(strip()).toHaveTextContent('3h48');

    // Léa's load is scheduled, then the scope is back on Noé before it runs.
    act(() => children.set({ activeChild: lea }));
    // Noé's summary is still the loaded one, so this return queues nothing, while Léa's key stays
    // marked as pending until her queued frame runs.
    act(() => children.set({ activeChild: noe }));
    frames.play();
    // Lets the promises behind the dropped load finish; the key is freed there, not in the frame
    // itself.
    await act(async () => {});
    // Were Léa's key still pending, the page would take her load as under way and queue none, and
    // the strip would stay on '…'.
    act(() => children.set({ activeChild: lea }));
    expect(strip()).toHaveTextContent('……0…');
    frames.play();
    await waitFor(() => expect(strip()).not.toHaveTextContent('…'));
  });

  it('swipes back from the hub to the pending link, whose tiles close the panel and are not there yet', async () => {
    createTestPlatform().use();
    const { frames } = renderHome(FixedActiveChild.of('Maelys', 'maquette-demo-maelys'), null);
    frames.play();
    await screen.findByText(/7 membres/);
    fireEvent.click(strip());
    frames.play();
    const panel = document.querySelector('[data-maquette-panel]') as HTMLElement;
    // A drag to the right of 220 px, from x 40 to 260, on a carousel made 412 px wide above:
    // enough to reach the page before the hub.
    pointerDrag(
      panel,
      [40, 100, 180, 260].map((x) => [x, 80] as const),
    );
    frames.play();
    const shown = within(panel.querySelector('[data-carousel-page][aria-hidden="false"]') as HTMLElement);
    expect(shown.getByText('Lien en attente')).toBeVisible();
    const accept = shown.getByRole('button', { name: 'Accepter' });
    // The click event alone carries no pointer events in jsdom, so the whole press is sent, as a
    // finger would produce it.
    fireEvent.pointerDown(accept, { pointerId: 2, clientX: 40, clientY: 200, button: 0 });
    fireEvent.pointerUp(accept, { pointerId: 2, clientX: 40, clientY: 200, button: 0 });
    fireEvent.click(accept);
    // This tile has neither a child nor a household action, so the page falls through to its
    // 'bientôt disponible' message after asking the panel to close.
    expect(await screen.findByText('Accepter · bientôt disponible')).toBeVisible();
    frames.play();
    expect(document.querySelector('[data-maquette-panel]')).toBeNull();
  });

  it('without households, tells the graph metadata are missing and retries to no avail', () => {
    createTestPlatform().use();
    renderHome(FixedActiveChild.of('Léa', 'lea'), null);
    expect(screen.getByText('Métadonnées graphe indisponibles')).toBeVisible();
    // Retry raises the reload counter, but without households there is no graph key, so no load
    // starts and the text stays. The count is never handed over either, hence '… membres'.
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Métadonnées graphe indisponibles')).toBeVisible();
    expect(screen.getByText('Graphe de Léa · … membres · touchez pour agir')).toBeVisible();
  });

  it('switches to the settings tab from the banner', () => {
    createTestPlatform().use();
    const { tabs } = renderHome(FixedActiveChild.of('Tobin', 'maquette-demo-tobin'), null);
    fireEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
    expect(tabs).toEqual([3]);
    // Nothing has been awaited since the render, so the account read has not answered and the
    // greeting still has its placeholder.
    expect(screen.getByText('Bonjour …')).toBeVisible();
  });

  it('greets the adult by the name this phone just gave them, and reads the graph again', async () => {
    const fixture = await createFamilyFixture();
    // The page creates its own repository, out of the test's reach, so the spy goes on the
    // prototype. No implementation is replaced: the real load still runs.
    const metadataLoads = vi.spyOn(FamilyGraphRepository.prototype, 'loadMetadata');
    const { frames } = renderHome(
      FixedActiveChild.of('Léa', fixture.child.childId),
      new FixedActiveHousehold(fixture.familyId),
    );
    frames.play();
    expect(await screen.findByText('Bonjour parent')).toBeVisible();
    await waitFor(() => expect(metadataLoads).toHaveBeenCalledTimes(1));
    // The rename moves the family data generation on. The banner reads the account again and the
    // page asks for a graph reload, which makes the second metadata load.
    await act(() =>
      new PersonRepository().updateAdultProfile({ personId: fixture.parent.personId, displayName: 'Marc' }),
    );
    expect(await screen.findByText('Bonjour Marc')).toBeVisible();
    await waitFor(() => expect(metadataLoads).toHaveBeenCalledTimes(2));
    // This group has no afterEach that restores mocks, so the spy is taken off here, before later
    // tests.
    metadataLoads.mockRestore();
  });
});

describe('HomePage selection and ring', () => {
  afterEach(() => vi.restoreAllMocks());

  const panel = () => document.querySelector('[data-maquette-panel]');
  // Found by its pressed state. getByRole throws on several matches, so this also requires exactly
  // one pressed button.
  const activeCard = () => screen.getByRole('button', { pressed: true });

  /** Léa with both adults of the fixture linked to her: two relations. */
  async function lea() {
    // The caption counts the scene's relations and leaves the child out, so these two links give
    // '2 membres'.
    const fixture = await createFamilyFixture();
    const { familyId, child } = fixture;
    await linkAdultToChild(fixture.parent.personId, child.childId, { familyId, displayLabel: 'Papa' });
    await linkAdultToChild(fixture.coParent.personId, child.childId, { familyId });
    return { fixture, child: new ChildProfile(child.childId, child.firstName) };
  }

  it('closes the hub panel on a second tap on the active child’s card', async () => {
    createTestPlatform().use();
    const { frames } = renderHome(FixedActiveChild.of('Maelys', 'maquette-demo-maelys'), null);
    frames.play();
    await screen.findByText(/7 membres/);
    fireEvent.click(activeCard());
    frames.play();
    expect(panel()).not.toBeNull();
    expect(screen.queryByText(/touchez pour agir/)).toBeNull();

    // The selection already equals the active child's id, so the same handler that opened the
    // panel now asks it to close.
    fireEvent.click(activeCard());
    frames.play();
    expect(panel()).toBeNull();
    expect(screen.getByText('Graphe de Maelys · 7 membres · touchez pour agir')).toBeVisible();
  });

  // Each case carries a function instead of ready data, so its platform or family is set up inside
  // its own test and not while the tests are collected.
  it.each([
    [
      'a real child',
      async () => {
        const { fixture, child } = await lea();
        return {
          child,
          householdId: fixture.familyId,
          caption: 'Graphe de Léa · 2 membres · touchez pour agir',
        };
      },
    ],
    [
      'a demo child',
      async () => {
        createTestPlatform().use();
        return {
          child: new ChildProfile('maquette-demo-maelys', 'Maelys'),
          householdId: 'maison',
          caption: 'Graphe de Maelys · 7 membres · touchez pour agir',
        };
      },
    ],
  ])('counts and hands the ring over again after a reload for the same child: %s', async (_case, prepare) => {
    const { child, householdId, caption } = await prepare();
    const children = new FixedActiveChild({ activeChild: child });
    // The demo case gets a household too: without one there would be no graph key, and the longer
    // list below would cause no reload.
    const { frames } = renderHome(children, new FixedActiveHousehold(householdId));
    frames.play();
    expect(await screen.findByText(caption)).toBeVisible();

    // A child joins the list: the graph loads again, for the same active child.
    act(() => children.set({ children: [child, new ChildProfile('autre', 'Ana')] }));
    // The new load drops the old count, so the caption must be reported again even when the child,
    // the scene and the number are what they were before.
    expect(await screen.findByText(caption)).toBeVisible();
    // The opened panel is the sign that the ring came back as well as the count.
    fireEvent.click(strip());
    frames.play();
    expect(panel()).not.toBeNull();
  });

  it('loads the graph once on a start, when the children are there, not while they load', async () => {
    const { fixture, child } = await lea();
    const metadataLoads = vi.spyOn(FamilyGraphRepository.prototype, 'loadMetadata');
    const children = new FixedActiveChild({ activeChild: child, isLoading: true });
    const { frames } = renderHome(children, new FixedActiveHousehold(fixture.familyId));
    frames.play();
    await act(async () => {});
    // While the children load, the seed holds null for them and the graph key is null, so even
    // played frames and flushed promises start no load.
    expect(metadataLoads).not.toHaveBeenCalled();

    act(() => children.set({ isLoading: false }));
    expect(await screen.findByText('Graphe de Léa · 2 membres · touchez pour agir')).toBeVisible();
    frames.play();
    await act(async () => {});
    expect(metadataLoads).toHaveBeenCalledTimes(1);
  });

  it('keeps the graph through notifications that change nothing it reads, not through a new child', async () => {
    const { fixture, child } = await lea();
    const metadataLoads = vi.spyOn(FamilyGraphRepository.prototype, 'loadMetadata');
    const children = new FixedActiveChild({ activeChild: child });
    const household = new FixedActiveHousehold(fixture.familyId);
    const { frames } = renderHome(children, household);
    frames.play();
    const caption = 'Graphe de Léa · 2 membres · touchez pour agir';
    await screen.findByText(caption);
    // Kept to compare identity later: the same DOM node proves that the graph was not unmounted
    // and rebuilt, which equal text would not show.
    const graph = document.querySelector('[data-home-graph-area] > :first-child');

    act(() => children.set({ canManageRules: true }));
    // The graph key turns null here and the page keeps the load it has. When loading ends the key
    // is the same as before, so no new load is made.
    act(() => children.set({ isLoading: true }));
    act(() => children.set({ isLoading: false }));
    await act(() => household.selectHousehold(household.active));
    frames.play();
    await act(async () => {});
    expect(screen.getByText(caption)).toBeVisible();
    expect(document.querySelector('[data-home-graph-area] > :first-child')).toBe(graph);
    expect(metadataLoads).toHaveBeenCalledTimes(1);

    // A child replaced by another, the list as long as before, reads again; so does a new active child.
    const ana = new ChildProfile('ana', 'Ana');
    const noe = new ChildProfile('noe', 'Noé');
    act(() => children.set({ children: [child, ana] }));
    await waitFor(() => expect(metadataLoads).toHaveBeenCalledTimes(2));
    // The key lists the children's ids and not how many there are, so swapping Ana for Noé changes
    // it although both lists hold two.
    act(() => children.set({ children: [child, noe] }));
    await waitFor(() => expect(metadataLoads).toHaveBeenCalledTimes(3));
    act(() => children.set({ activeChild: noe }));
    await waitFor(() => expect(metadataLoads).toHaveBeenCalledTimes(4));
  });

  it('reads the child’s summary once the graph has its scene, not while the scene loads', async () => {
    const { fixture, child } = await lea();
    // The definite assignment holds because a promise runs its executor at once, so drawScene is
    // set before anything calls it.
    let drawScene!: () => void;
    const sceneHeld = new Promise<void>((resolve) => (drawScene = resolve));
    // Taken before the spy replaces it; the mock waits for the gate and then runs this original on
    // the page's own repository.
    const loadScene = FamilyGraphRepository.prototype.loadChildScene;
    vi.spyOn(FamilyGraphRepository.prototype, 'loadChildScene').mockImplementation(async function (
      this: FamilyGraphRepository,
      ...args
    ) {
      await sceneHeld;
      return loadScene.apply(this, args);
    });
    const summaries = vi.spyOn(HomeChildContextRepository.prototype, 'load');
    const { frames } = renderHome(
      FixedActiveChild.of('Léa', child.id),
      new FixedActiveHousehold(fixture.familyId),
    );
    frames.play();
    await act(async () => {});
    // The first play starts the queued summary step and the flush lets the metadata finish. After
    // this second play only the held scene is in the way, so a summary read here would be too
    // early.
    frames.play();
    expect(summaries).not.toHaveBeenCalled();
    expect(strip()).toHaveTextContent('……0…');

    await act(async () => drawScene());
    expect(await screen.findByText('Graphe de Léa · 2 membres · touchez pour agir')).toBeVisible();
    // Once the gate opens, the scene settles and the waiting step reads the summary a single time.
    await waitFor(() => expect(summaries).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(strip()).not.toHaveTextContent('…'));
  });

  it('opens the panel again after the active child is picked again from the list', async () => {
    const { fixture, child } = await lea();
    const others = ['Ana', 'Bob', 'Tom'].map((name, i) => new ChildProfile(`autre-${i}`, name));
    const children = new FixedActiveChild({ activeChild: child, children: [child, ...others] });
    // jsdom reports empty rectangles, so the card is given a position and size for the list to be
    // placed by.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(16, 100, 380, 60));
    // The list opens on the frame after the tap, once the card is placed.
    const placed: FrameRequestCallback[] = [];
    // push returns the new length, a number from 1 up, which serves as the frame id that
    // requestAnimationFrame has to return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => placed.push(callback));
    const { frames } = renderHome(children, new FixedActiveHousehold(fixture.familyId));
    frames.play();
    await screen.findByText('Graphe de Léa · 2 membres · touchez pour agir');

    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir la liste des enfants' }));
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them is
    // kept for later.
    act(() => placed.splice(0).forEach((callback) => callback(0)));
    const list = await screen.findByRole('listbox', { name: 'Enfants' });
    // Picking the child who is already active leaves the graph key as it was, so no reload occurs.
    // The page has emptied its ring, and its handover request has to bring it back before the
    // panel can open.
    fireEvent.click(within(list).getByRole('option', { name: /Léa/ }));
    frames.play();
    await act(async () => {});
    fireEvent.click(strip());
    frames.play();
    expect(panel()).not.toBeNull();
  });
});
