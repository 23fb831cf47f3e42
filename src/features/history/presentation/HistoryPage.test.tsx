import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../../../core/navigation/noraveltRootNavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import type { SimulatedUsageStat } from '../../../platform/channels/simulator/AndroidSideState';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { FixedActiveChild } from '../../../testing/FixedActiveChild';
import { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { ActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { HistoryPage } from './HistoryPage';

const minutes = (packageName: string, count: number): SimulatedUsageStat => ({
  packageName,
  duration: count * 60_000,
});

function renderPage(controller: ActiveChildController) {
  render(
    <AppProviders>
      <Navigator
        navigatorKey={noraveltRootNavigatorKey}
        home={
          <ActiveChildScope notifier={controller}>
            <HistoryPage />
          </ActiveChildScope>
        }
      />
    </AppProviders>,
  );
  return userEvent.setup();
}

function setUp(usageStats?: SimulatedUsageStat[], makeController = () => FixedActiveChild.of('Léa')) {
  const phone = createTestPlatform();
  if (usageStats) phone.simulator.state.usageStats = usageStats;
  const controller = makeController();
  const user = renderPage(controller);
  return { phone, user, controller };
}

const listedCards = () =>
  within(screen.getByRole('list', { name: 'Applications les plus utilisées' })).getAllByRole('listitem');

describe('HistoryPage with usage', () => {
  it('lists the fifteen most used, totals them all and names the most used', async () => {
    const stats = Array.from({ length: 20 }, (_, i) => minutes(`org.example.jeu${i}`, i + 1));
    stats[19] = minutes('com.whatsapp', 20);
    setUp(stats);
    expect(await screen.findByRole('heading', { name: 'Dernières 24 heures · Léa' })).toBeInTheDocument();
    expect(screen.getByText('Données de cet appareil (sessions Noravelt)')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: /Temps d’utilisation/ })).toBeInTheDocument();
    const cards = listedCards();
    expect(cards).toHaveLength(15);
    expect(cards[0]).toHaveAccessibleName('WhatsApp');
    expect(within(cards[0]).getByText('20 min')).toBeInTheDocument();
    expect(cards[14]).toHaveAccessibleName('org.example.jeu5');
    // 1 + 2 + … + 20 minutes.
    expect(screen.getByText('Temps total').nextSibling).toHaveTextContent('3h 30min');
    expect(screen.getByText('App la plus utilisée').nextSibling).toHaveTextContent('WhatsApp');
  });

  it('draws the installed icon, else the generic one, and decodes each icon once', async () => {
    const atob = vi.spyOn(globalThis, 'atob');
    const { user } = setUp([minutes('com.whatsapp', 9), minutes('org.example.absent', 3)]);
    await screen.findByRole('heading', { name: 'Dernières 24 heures · Léa' });
    const [installed, absent] = listedCards();
    expect(installed.querySelector('img')).toHaveAttribute('src', expect.stringMatching(/^(blob|data):/));
    expect(absent.querySelector('img')).toBeNull();
    expect(absent).toHaveAccessibleName('org.example.absent');
    const decoded = atob.mock.calls.length;
    expect(decoded).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    await screen.findByRole('heading', { name: 'Dernières 24 heures · Léa' });
    expect(atob.mock.calls.length).toBe(decoded);
    atob.mockRestore();
  });

  it('reloads the usage alone on refresh, and follows the active child', async () => {
    const { phone, user, controller } = setUp([minutes('com.whatsapp', 9)]);
    await screen.findByRole('heading', { name: 'Dernières 24 heures · Léa' });
    phone.simulator.state.usageStats = [minutes('com.whatsapp', 9), minutes('com.snapchat.android', 40)];
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByRole('listitem', { name: 'Snapchat' })).toBeInTheDocument();
    expect(listedCards()[0]).toHaveAccessibleName('Snapchat');
    expect(phone.simulator.callsTo('noravelt/usage', 'getInstalledApps')).toHaveLength(1);
    expect(phone.simulator.callsTo('noravelt/usage', 'getUsageStats')).toHaveLength(2);
    act(() => controller.set({ activeChild: FixedActiveChild.of('Noé').activeChild }));
    expect(screen.getByRole('heading', { name: 'Dernières 24 heures · Noé' })).toBeInTheDocument();
  });

  it('reads the first name from the scope of a real household', async () => {
    const fixture = await createFamilyFixture();
    const controller = new ActiveChildController();
    await controller.initialize();
    renderPage(controller);
    expect(
      await screen.findByRole('heading', { name: `Dernières 24 heures · ${fixture.child.firstName}` }),
    ).toBeInTheDocument();
  });
});

describe('HistoryPage states', () => {
  it.each([
    [
      'fails',
      (phone: ReturnType<typeof createTestPlatform>) =>
        phone.simulator.failAlways('noravelt/usage', 'getUsageStats', new PlatformException('DENIED')),
    ],
    [
      'answers nothing',
      (phone: ReturnType<typeof createTestPlatform>) => {
        phone.simulator.state.usageStats = null as never;
      },
    ],
  ])(
    'shows the empty state when the usage call %s, and leads to the live page',
    async (_case, breakUsage) => {
      const phone = createTestPlatform();
      breakUsage(phone);
      const user = renderPage(FixedActiveChild.of('Léa'));
      expect(await screen.findByText(/^Aucune utilisation enregistrée pour le moment\./)).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Dernières 24 heures · Léa' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Voir l’activité récente' }));
      expect(await screen.findByRole('heading', { name: 'Historique temps réel' })).toBeInTheDocument();
    },
  );

  it('shows a failure to list the applications whole, and tries again', async () => {
    const phone = createTestPlatform();
    phone.simulator.failNext(
      'noravelt/usage',
      'getInstalledApps',
      new PlatformException('UNAVAILABLE', 'Service arrêté'),
    );
    const user = renderPage(FixedActiveChild.of('Léa'));
    expect(
      await screen.findByText('Erreur : PlatformException(UNAVAILABLE, Service arrêté, null)'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('heading', { name: 'Dernières 24 heures · Léa' })).toBeInTheDocument();
  });

  it.each([
    [false, 'Choisissez ou créez un profil enfant pour voir l’historique.'],
    [true, 'Liez ou récupérez une famille pour consulter l’historique.'],
  ])('without an active child (no linked family: %s) says "%s"', async (noLinkedFamily, text) => {
    const { user } = setUp(undefined, () => new FixedActiveChild({ noLinkedFamily }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Profils enfants' }));
    expect((await screen.findAllByRole('heading', { name: 'Profils enfants' })).length).toBeGreaterThan(0);
  });

  it('waits for the active child before anything else', async () => {
    const { controller } = setUp(undefined, () => new FixedActiveChild({ isLoading: true }));
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeDisabled();
    act(() => controller.set({ isLoading: false, activeChild: FixedActiveChild.of('Léa').activeChild }));
    expect(await screen.findByRole('heading', { name: 'Dernières 24 heures · Léa' })).toBeInTheDocument();
  });
});
