/*
 * Drives the navigator through its key, as code outside React does, and through rendered buttons,
 * Escape and a simulated back button. A typical test mounts it, opens a route with `opened`,
 * closes it, and then checks two separate moments: the route's promise settles as soon as it is
 * closed, while its content stays drawn until the exit animation ends, which is why absence is
 * checked inside waitFor. Order matters for the first test, which needs the modal views' module
 * not to have been imported yet.
 */
import { Profiler, createContext, useContext, useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, DialogActions, DialogTitle } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, Lifecycle } from '../../platform/lifecycle/Lifecycle';
import { AppProviders } from '../theme/AppProviders';
import { AppTheme } from '../theme/AppTheme';
import { Navigator } from './Navigator';
import { useNavigator } from './NavigatorContext';
import { NavigatorKey, type ModalBottomSheetOptions } from './NavigatorKey';
import { useModalClose } from './RouteContext';

/** A lifecycle whose back button the test presses. */
function fakeLifecycle() {
  // Holds the current back listeners in the order they subscribed; the button reaches the last one
  // only.
  const back: (() => void)[] = [];
  const exitApp = vi.fn();
  const lifecycle: Lifecycle = {
    state: 'resumed' as AppLifecycleState,
    onChange: () => () => {},
    onBackButton(listener) {
      back.push(listener);
      return () => back.splice(back.indexOf(listener), 1);
    },
    exitApp,
  };
  // The list is read at each press, because the navigator subscribes in an effect, after this
  // object was built. With no listener a press does nothing.
  const pressBack = () => act(() => back[back.length - 1]?.());
  return { lifecycle, exitApp, pressBack };
}

/** Runs `open` inside act, handing back its promise without act awaiting it. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // act runs a synchronous callback before it returns, so the variable is set by the time it is
  // handed back.
  let promise!: Promise<T>;
  act(() => {
    promise = open();
  });
  return promise;
}

/**
 * The count is part of the button's name, so finding "Accueil 1" later proves that the state was
 * kept and the page not mounted afresh.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <Button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</Button>;
}

/**
 * Passing the lifecycle in lets the navigator hear the back button without an installed platform.
 * The key is attached in an effect that render flushes, so `key.current` can be used as soon as
 * this returns.
 */
function mount(home: React.ReactNode = <Counter label="Accueil" />) {
  const key = new NavigatorKey('test');
  const back = fakeLifecycle();
  render(
    <AppProviders>
      <Navigator navigatorKey={key} home={home} lifecycle={back.lifecycle} />
    </AppProviders>,
  );
  return { key, ...back };
}

/**
 * Pops through the navigator from context, so the result starts from inside the page and not from
 * the test's key.
 */
function ConfirmPage() {
  const navigator = useNavigator();
  return <Button onClick={() => navigator.pop('confirmé')}>Valider</Button>;
}

// Whether the modal views' module has been fetched; once fetched, it stays so for the file.
const fetched = vi.hoisted(() => ({ modalViews: false }));
// The factory runs when the module is first imported, notes that, and returns the real module, so
// the tests still draw the true sheets and dialogs. Vitest moves this call above the imports,
// which is why the flag it writes comes from vi.hoisted.
vi.mock('./ModalRouteViews', async (original) => {
  fetched.modalViews = true;
  return original();
});

describe('Navigator', () => {
  // First in the file: the modal views' code is not there yet.
  it('draws its first screen in a single commit and opens modals inside itself, above its pages', async () => {
    const key = new NavigatorKey('test');
    let commits = 0;
    const { container } = render(
      <AppProviders>
        <Profiler id="navigator" onRender={() => void commits++}>
          <Navigator
            navigatorKey={key}
            home={<Counter label="Accueil" />}
            lifecycle={fakeLifecycle().lifecycle}
          />
        </Profiler>
      </AppProviders>,
    );
    // A second, synchronous commit would hold back the first paint.
    expect(commits).toBe(1);
    // The code that draws modals comes with the first one, not with the first screen.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // The timer turn just before gives an import started by the first screen the time to show up
    // here.
    expect(fetched.modalViews).toBe(false);
    // `void` keeps the promise from act: this dialog is never closed by the test, so waiting for
    // it would hang.
    act(() => void key.current.showDialog(() => <DialogTitle>Question</DialogTitle>));
    // The search covers the whole document, and MUI mounts dialogs in the body by default; being
    // within `container` shows that the navigator's own host was used.
    expect(container).toContainElement(await screen.findByRole('dialog'));
  });

  it('resolves a push with the result the page is popped with', async () => {
    const { key } = mount();
    const result = opened(() => key.current.push<string>(<ConfirmPage />));
    await userEvent.click(await screen.findByRole('button', { name: 'Valider' }));
    await expect(result).resolves.toBe('confirmé');
    // The page is still sliding out when its promise settles; the button goes when the end of the
    // slide removes the route.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Valider' })).toBeNull());
  });

  it('resolves with undefined when the page is closed without a result', async () => {
    const { key } = mount();
    // The content is given as a function here, the other form that push accepts besides an
    // element.
    const result = opened(() => key.current.push(() => <p>Détail</p>));
    await screen.findByText('Détail');
    act(() => key.current.pop());
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the state of the page underneath while another is on top', async () => {
    const { key } = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Accueil 0' }));
    act(() => void key.current.push(<Counter label="Détail" />));
    await screen.findByRole('button', { name: 'Détail 0' });
    // The home page is still mounted at this point. Once the pushed page has entered, the one
    // below becomes hidden and inert, and queries by role skip it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Accueil 1' })).toBeNull());
    act(() => key.current.pop());
    expect(await screen.findByRole('button', { name: 'Accueil 1' })).toBeVisible();
  });

  it('renders pushed content inside the app providers and the scopes the caller wraps it in', async () => {
    const Scope = createContext('aucun');
    // One text joins both sources: the scope wrapped around the pushed element and the theme from
    // the providers above the navigator. "aucun" would appear if the scope were lost.
    function Reader() {
      return <p>{`${useContext(Scope)} ${useTheme().palette.primary.main}`}</p>;
    }
    const { key } = mount();
    act(() => void key.current.push(<Scope.Provider value="foyer">{<Reader />}</Scope.Provider>));
    expect(await screen.findByText(`foyer ${AppTheme.scheme.primary}`)).toBeInTheDocument();
  });

  it('answers canPop and maybePop, and closes everything with popUntilRoot', async () => {
    const { key } = mount();
    // The home page counts as a live route, so a single live route means there is nothing to pop.
    expect(key.current.canPop()).toBe(false);
    expect(key.current.maybePop()).toBe(false);
    const first = opened(() => key.current.push(<p>Un</p>));
    const sheet = opened(() => key.current.showModalBottomSheet(() => <p>Feuille</p>));
    const second = opened(() => key.current.push(<p>Deux</p>));
    expect(key.current.canPop()).toBe(true);
    // Of the four live routes the first, home, is left out; the others close from the top down,
    // "Deux", then the sheet, then "Un", each with undefined.
    act(() => key.current.popUntilRoot());
    await expect(Promise.all([first, sheet, second])).resolves.toEqual([undefined, undefined, undefined]);
    // Routes on their way out no longer count, so this is already false while they are still being
    // drawn.
    expect(key.current.canPop()).toBe(false);
    await waitFor(() => expect(screen.queryByText('Deux')).toBeNull());
    expect(screen.queryByText('Feuille')).toBeNull();
  });

  it('replaces the top page, completing it with the given result', async () => {
    const { key } = mount();
    const old = opened(() => key.current.push(<p>Étape 1</p>));
    await screen.findByText('Étape 1');
    // The last argument completes the old page; the promise returned here belongs to the new page
    // and waits for its own pop.
    const next = opened(() => key.current.replace<string>(<ConfirmPage />, undefined, 'remplacé'));
    await expect(old).resolves.toBe('remplacé');
    await userEvent.click(await screen.findByRole('button', { name: 'Valider' }));
    await expect(next).resolves.toBe('confirmé');
    // The replaced page stays drawn until its replacement has entered. If the click pops the
    // replacement sooner, removing it takes the replaced page along.
    await waitFor(() => expect(screen.queryByText('Étape 1')).toBeNull());
    // The new page took the old one's place instead of adding a level, so a single pop leads back
    // to home.
    expect(key.current.canPop()).toBe(false);
  });

  it('gives awaiting callers undefined when the navigator goes away', async () => {
    const key = new NavigatorKey('test');
    const view = render(
      <Navigator navigatorKey={key} home={<p>Accueil</p>} lifecycle={fakeLifecycle().lifecycle} />,
    );
    const result = opened(() => key.current.push(<p>Page</p>));
    // Unmounting completes the routes still in the stack with undefined and detaches the key, so
    // no caller is left waiting.
    view.unmount();
    await expect(result).resolves.toBeUndefined();
    expect(key.currentOrNull).toBeNull();
  });
});

describe('back button', () => {
  it('closes the top sheet first, then the top page, then leaves the app at the root', async () => {
    const { key, pressBack, exitApp } = mount();
    const page = opened(() => key.current.push(<p>Page</p>));
    await screen.findByText('Page');
    const sheet = opened(() => key.current.showModalBottomSheet(() => <p>Feuille</p>));
    await screen.findByText('Feuille');

    // Page and sheet share one stack, so the back button closes the latest live route, here the
    // sheet, and leaves the page alone.
    pressBack();
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Feuille')).toBeNull());
    expect(screen.getByText('Page')).toBeInTheDocument();

    pressBack();
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Page')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();

    // Only home is left and no nested navigator is registered, so handleBack returns false and the
    // listener calls exitApp.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Accueil 0' })).toBeInTheDocument();
  });

  it('reaches the active nested navigator when the root has nothing to close', async () => {
    const inner = new NavigatorKey('onglet');
    // The inner navigator has a parent, so by default it does not listen to the back button; it
    // registers its handler with the outer one.
    const { pressBack, exitApp } = mount(<Navigator navigatorKey={inner} home={<p>Onglet</p>} />);
    act(() => void inner.current.push(<p>Sous-page</p>));
    await screen.findByText('Sous-page');
    // The outer navigator cannot pop and asks the inner one, which closes its page and returns
    // true; that answer keeps the app open.
    pressBack();
    await waitFor(() => expect(screen.queryByText('Sous-page')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('sheets and dialogs', () => {
  // Gets its close function from the hook, whereas the dialog test below uses the one passed to
  // the builder.
  function ChoiceSheet() {
    const close = useModalClose<string>();
    return <Button onClick={() => close('rouge')}>Rouge</Button>;
  }

  it('resolves a sheet with the value it is closed with', async () => {
    const { key } = mount();
    const result = opened(() => key.current.showModalBottomSheet<string>(() => <ChoiceSheet />));
    await userEvent.click(await screen.findByRole('button', { name: 'Rouge' }));
    await expect(result).resolves.toBe('rouge');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Rouge' })).toBeNull());
  });

  // The first two entries of each row fill the test's title; the third is the value expected after
  // Escape.
  it.each<[ModalBottomSheetOptions, string, string | undefined]>([
    [{}, 'closes', undefined],
    [{ isDismissible: false, enableDrag: false }, 'stays', 'open'],
  ])('a sheet with options %j %s on Escape', async (options, _what, expected) => {
    const { key } = mount();
    // "open" stands for a promise that has not settled, which undefined could not do, as it is the
    // result of a dismissal.
    let settled: string | undefined = 'open';
    act(
      () =>
        void key.current
          .showModalBottomSheet<string>(() => <ChoiceSheet />, options)
          .then((r) => (settled = r)),
    );
    await screen.findByRole('button', { name: 'Rouge' });
    await userEvent.keyboard('{Escape}');
    // Lets waiting promise callbacks run, so the `then` above has had its chance before the value
    // is read.
    await act(async () => {});
    expect(settled).toBe(expected);
  });

  it('lets the back button close a sheet that cannot be dismissed otherwise', async () => {
    const { key, pressBack } = mount();
    const result = opened(() =>
      key.current.showModalBottomSheet(() => <ChoiceSheet />, { isDismissible: false, enableDrag: false }),
    );
    await screen.findByRole('button', { name: 'Rouge' });
    // The back button pops the route without looking at the modal's options, which hold back only
    // taps outside, Escape and swipes.
    pressBack();
    await expect(result).resolves.toBeUndefined();
  });

  it('resolves a dialog with the button chosen, and with undefined when dismissed', async () => {
    const { key } = mount();
    const ask = () =>
      opened(() =>
        key.current.showDialog<boolean>((close) => (
          <>
            <DialogTitle>Supprimer cette période ?</DialogTitle>
            <DialogActions>
              <Button onClick={() => close(false)}>Annuler</Button>
              <Button onClick={() => close(true)}>Supprimer</Button>
            </DialogActions>
          </>
        )),
      );
    const first = ask();
    await userEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    await expect(first).resolves.toBe(true);
    // The first dialog must be gone, or the next search by role could find it while it is still
    // closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const second = ask();
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(second).resolves.toBeUndefined();
  });

  it('puts a page pushed from a sheet above the sheet', async () => {
    const { key } = mount();
    // The sheet's content renders within the navigator's React tree, so the hook finds that
    // navigator although MUI mounts the sheet in a separate host element.
    function OpensPage() {
      const navigator = useNavigator();
      return <Button onClick={() => void navigator.push(<Counter label="Au-dessus" />)}>Ouvrir</Button>;
    }
    act(() => void key.current.showModalBottomSheet(() => <OpensPage />));
    await userEvent.click(await screen.findByRole('button', { name: 'Ouvrir' }));
    const above = await screen.findByRole('button', { name: 'Au-dessus 0' });
    await userEvent.click(above);
    expect(await screen.findByRole('button', { name: 'Au-dessus 1' })).toBeInTheDocument();
    act(() => key.current.pop());
    await waitFor(() => expect(screen.queryByText('Au-dessus 1')).toBeNull());
    // The push left the sheet in the stack, and with the page gone it is the top route again, its
    // button within reach of a query by role.
    expect(screen.getByRole('button', { name: 'Ouvrir' })).toBeInTheDocument();
  });
});
