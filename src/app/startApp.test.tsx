/*
 * Runs the real `main` against a test platform and checks the order of its steps, its limit on
 * waiting for the cloud, a refused permission and a failing step. Each test creates its platform
 * with `install: false`, since `main` installs it, and alters it before starting. The mounted root
 * is kept in a shared variable so that the cleanup can unmount it.
 */
import { screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Root } from 'react-dom/client';
import { createTestPlatform, type TestPlatform } from '../testing/createTestPlatform';
import { CLOUD_START_WAIT_MS, main } from './startApp';

let root: Root | null = null;

// Unmounting comes before the body is emptied, so React takes down its tree while the container is
// still in the document.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/** Records the start-up's calls into the platform, in order. */
function recordSteps(phone: TestPlatform): string[] {
  const steps: string[] = [];
  // Swaps a method for one that notes its name and then calls the original with its owner as
  // `this`, so the platform behaves as before. It must be in place before `main` runs, or early
  // calls go unrecorded.
  const wrap = <O extends object, K extends keyof O>(owner: O, key: K, name: string) => {
    const original = owner[key] as unknown as (...args: unknown[]) => unknown;
    owner[key] = ((...args: unknown[]) => {
      steps.push(name);
      return original.apply(owner, args);
    }) as O[K];
  };
  wrap(phone, 'initializeCloud', 'cloud');
  wrap(phone.messaging, 'setBackgroundMessageHandler', 'background handler');
  wrap(phone.firestore, 'configureSettings', 'database settings');
  wrap(phone.preferences, 'getString', 'counters');
  wrap(phone.auth, 'onIdTokenChanged', 'token observer');
  wrap(phone.boxStore, 'openBox', 'box store');
  wrap(phone.permissions, 'request', 'notification permission');
  wrap(phone.auth, 'onAuthStateChanged', 'sign-in gate');
  return steps;
}

async function start(phone: TestPlatform): Promise<void> {
  const container = document.createElement('div');
  document.body.append(container);
  await act(async () => {
    root = await main(container, { platform: phone, simulator: phone.simulator });
  });
}

describe('start-up', () => {
  it('runs its steps in order and reaches the login page', async () => {
    const phone = createTestPlatform({ install: false });
    const steps = recordSteps(phone);
    await start(phone);

    expect(await screen.findByRole('button', { name: 'Connexion' })).toBeInTheDocument();
    // The first call counts, as a step can be recorded more than once: `main` subscribes to the
    // sign-in state before AuthGate does so again.
    const firstOf = (name: string) => steps.indexOf(name);
    const order = [
      'cloud',
      'background handler',
      'database settings',
      'counters',
      'token observer',
      'box store',
      'notification permission',
      'sign-in gate',
    ];
    // Compares the positions with a sorted copy. A missing step has position -1, and if that were
    // the first one, as in -1, 0, 1, the list would still be sorted; the next check catches this.
    expect(order.map(firstOf)).toEqual([...order.map(firstOf)].sort((a, b) => a - b));
    expect(order.every((name) => steps.includes(name))).toBe(true);
    expect(document.title).toBe('Noravelt');
  });

  it('draws a spinner at once and reaches the login page when the cloud never answers', async () => {
    const phone = createTestPlatform({ install: false });
    phone.initializeCloud = () => new Promise<void>(() => {});
    const container = document.createElement('div');
    document.body.append(container);
    let started: Promise<Root> | undefined;
    // The promise is stored and not awaited, because `main` cannot finish until the test's clock
    // moves; awaiting it here would hang.
    await act(async () => {
      started = main(container, { platform: phone, simulator: phone.simulator });
    });
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Connexion' })).not.toBeInTheDocument();

    // At 2999 ms of the 3000 the wait still holds; the one millisecond added below ends it and
    // lets the remaining steps run.
    await act(async () => phone.clock.advanceAsync(CLOUD_START_WAIT_MS - 1));
    expect(screen.queryByRole('button', { name: 'Connexion' })).not.toBeInTheDocument();
    await act(async () => {
      await phone.clock.advanceAsync(1);
      root = await started!;
    });
    expect(await screen.findByRole('button', { name: 'Connexion' })).toBeInTheDocument();
  });

  it('still reaches the sign-in gate when the notification permission is refused', async () => {
    const phone = createTestPlatform({ install: false });
    // `requestPermissions` drops the answer, so a refusal must not turn into an error in `main`.
    phone.permissions.answers.notification = 'permanentlyDenied';
    await start(phone);
    expect(await screen.findByRole('button', { name: 'Connexion' })).toBeInTheDocument();
  });

  it('shows a French error screen with the failure when a step fails', async () => {
    const phone = createTestPlatform({ install: false });
    phone.initializeCloud = async () => {
      throw new Error('Projet cloud introuvable');
    };
    // `main` catches the rejection, renders the error page and still returns its root, so `start`
    // resolves normally and the cleanup has something to unmount.
    await start(phone);
    expect(await screen.findByText('Noravelt n’a pas pu démarrer')).toBeInTheDocument();
    expect(screen.getByText('Projet cloud introuvable')).toBeInTheDocument();
  });
});
