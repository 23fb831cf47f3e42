import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../../../core/navigation/noraveltRootNavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import type { SimulatedAppEvent } from '../../../platform/channels/simulator/AndroidSideState';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { LiveAppPage } from './LiveAppPage';

// Monday 10 March 2025, 09:00 in Paris.
const NOW = new Date(2025, 2, 10, 9, 0, 0).getTime();
const at = (packageName: string, msAgo: number): SimulatedAppEvent => ({
  packageName,
  timestamp: String(NOW - msAgo),
});

async function setUp(history: SimulatedAppEvent[], prepare?: (phone: TestPlatform) => void) {
  const phone = createTestPlatform({ startMs: NOW });
  phone.simulator.state.appHistory = history;
  prepare?.(phone);
  const view = render(
    <AppProviders>
      <Navigator navigatorKey={noraveltRootNavigatorKey} home={<LiveAppPage />} />
    </AppProviders>,
  );
  await act(() => phone.clock.advanceAsync(0));
  // Test-clock timers alone drive the page, so user events must not wait on real ones.
  const user = userEvent.setup({ delay: null });
  return { phone, user, view };
}

const tick = (phone: TestPlatform, ms = 2000) => act(() => phone.clock.advanceAsync(ms));
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Activité récente' }))
    .getAllByRole('listitem')
    .map((row) => row.getAttribute('aria-label'));
const timeOf = (name: string) =>
  within(screen.getByRole('listitem', { name })).getByText(/^(En cours|\d\d:)/);

describe('LiveAppPage refresh', () => {
  it('lists the newest event of each application, newest first, the first in use', async () => {
    await setUp([
      at('com.whatsapp', 10 * 60_000),
      at('com.zhiliaoapp.musically', 5_000),
      at('com.whatsapp', 3 * 60_000),
      at('org.example.absent', 30 * 60_000),
    ]);
    expect(rowNames()).toEqual(['TikTok', 'WhatsApp', 'org.example.absent']);
    expect(timeOf('TikTok')).toHaveTextContent(/^En cours$/);
    expect(timeOf('WhatsApp')).toHaveTextContent('08:57:00');
    expect(
      within(screen.getByRole('listitem', { name: 'org.example.absent' })).getByText('org.example.absent', {
        selector: '.MuiTypography-caption',
      }),
    ).toBeInTheDocument();
  });

  it('counts the minutes of the application in use as the clock runs', async () => {
    const { phone } = await setUp([at('com.whatsapp', 0)]);
    expect(timeOf('WhatsApp')).toHaveTextContent(/^En cours$/);
    await tick(phone, 58_000);
    expect(timeOf('WhatsApp')).toHaveTextContent(/^En cours$/);
    await tick(phone, 2_000);
    expect(timeOf('WhatsApp')).toHaveTextContent('En cours depuis 1 min');
  });

  it('keeps its rows when the newest event and the count hold, or the answer is malformed', async () => {
    const { phone } = await setUp([at('com.whatsapp', 0), at('com.snapchat.android', 60_000)]);
    expect(timeOf('Snapchat')).toHaveTextContent('08:59:00');
    phone.simulator.state.appHistory = [at('com.whatsapp', 0), at('com.snapchat.android', 30_000)];
    await tick(phone);
    expect(timeOf('Snapchat')).toHaveTextContent('08:59:00');
    phone.simulator.state.appHistory = [
      at('com.roblox.client', -1_000),
      { packageName: 'x', timestamp: 'hier' },
    ];
    await tick(phone);
    phone.simulator.failNext('noravelt/usage', 'getAppHistory', new PlatformException('UNAVAILABLE'));
    await tick(phone);
    expect(rowNames()).toEqual(['WhatsApp', 'Snapchat']);
    phone.simulator.state.appHistory = [at('com.roblox.client', -1_000), at('com.whatsapp', 0)];
    await tick(phone);
    expect(rowNames()).toEqual(['Roblox', 'WhatsApp']);
  });

  it('never waits for a slow answer, and shows the last one to arrive', async () => {
    const answers: ((events: SimulatedAppEvent[]) => void)[] = [];
    const { phone } = await setUp([], (phone) => {
      const invoke = phone.simulator.invoke.bind(phone.simulator);
      vi.spyOn(phone.simulator, 'invoke').mockImplementation((channel, method, args) =>
        method === 'getAppHistory'
          ? new Promise((resolve) => answers.push(resolve))
          : invoke(channel, method, args),
      );
    });
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await tick(phone);
    await tick(phone);
    expect(answers).toHaveLength(3);
    await act(async () => answers[0]([at('com.whatsapp', 0)]));
    expect(rowNames()).toEqual(['WhatsApp']);
    await act(async () => answers[2]([at('com.snapchat.android', 0), at('com.whatsapp', 1)]));
    expect(rowNames()).toEqual(['Snapchat', 'WhatsApp']);
    await act(async () => answers[1]([at('com.roblox.client', 0)]));
    expect(rowNames()).toEqual(['Roblox']);
  });

  it('ends the spinner when the first load fails, and shows what later refreshes bring, named', async () => {
    const { phone } = await setUp([at('com.whatsapp', 0)], (phone) => {
      phone.simulator.failNext('noravelt/usage', 'getInstalledApps', new PlatformException('UNAVAILABLE'));
      phone.simulator.failNext('noravelt/usage', 'getAppHistory', new PlatformException('UNAVAILABLE'));
    });
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();
    expect(screen.getByText('Aucune activité détectée')).toBeInTheDocument();
    await tick(phone);
    expect(rowNames()).toEqual(['WhatsApp']);
  });

  it('stops refreshing with the page', async () => {
    const { phone, view } = await setUp([at('com.whatsapp', 0)]);
    view.unmount();
    const calls = phone.simulator.callsTo('noravelt/usage', 'getAppHistory').length;
    await tick(phone, 10_000);
    expect(phone.simulator.callsTo('noravelt/usage', 'getAppHistory')).toHaveLength(calls);
    expect(phone.clock.pendingTimers).toBe(0);
  });
});

describe('LiveAppPage rows', () => {
  it('hides system applications until asked, moving "En cours" to the first row shown', async () => {
    const { user } = await setUp([
      at('com.android.systemui', 0),
      at('com.google.android.deskclock', 60_000),
      at('com.whatsapp', 2 * 60_000),
    ]);
    expect(rowNames()).toEqual(['WhatsApp']);
    expect(timeOf('WhatsApp')).toHaveTextContent('En cours depuis 2 min');
    await user.click(screen.getByRole('checkbox', { name: 'Afficher apps système' }));
    expect(rowNames()).toEqual(['com.android.systemui', 'Horloge', 'WhatsApp']);
    expect(timeOf('com.android.systemui')).toHaveTextContent(/^En cours$/);
    expect(timeOf('WhatsApp')).toHaveTextContent('08:58:00');
  });

  it('says so when every event is hidden', async () => {
    await setUp([at('SCREEN_ON', 0), at('com.android.settings', 1_000)]);
    expect(screen.getByText('Aucune activité détectée')).toBeInTheDocument();
  });

  it('blocks and unblocks on this phone with the page’s whole list', async () => {
    const { phone, user } = await setUp([at('com.whatsapp', 0), at('com.snapchat.android', 1_000)]);
    await user.click(screen.getByRole('switch', { name: 'Bloquer WhatsApp' }));
    expect(phone.simulator.state.blockedApps).toEqual(['com.whatsapp']);
    expect(
      within(screen.getByRole('listitem', { name: 'WhatsApp' })).getByText('Débloquer'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Bloquer Snapchat' }));
    expect(phone.simulator.state.blockedApps).toEqual(['com.whatsapp', 'com.snapchat.android']);
    await user.click(screen.getByRole('switch', { name: 'Débloquer WhatsApp' }));
    await user.click(screen.getByRole('switch', { name: 'Débloquer Snapchat' }));
    expect(phone.simulator.callsTo('noravelt/usage', 'setBlockedApps').map((call) => call.args)).toEqual([
      { apps: ['com.whatsapp'] },
      { apps: ['com.whatsapp', 'com.snapchat.android'] },
      { apps: ['com.snapchat.android'] },
      { apps: [] },
    ]);
  });

  it('puts the switch back and says so when the phone refuses', async () => {
    const { phone, user } = await setUp([at('com.whatsapp', 0)], (phone) =>
      phone.simulator.failNext('noravelt/usage', 'setBlockedApps', new PlatformException('DENIED', 'Refusé')),
    );
    await user.click(screen.getByRole('switch', { name: 'Bloquer WhatsApp' }));
    expect(await screen.findByText('Blocage de WhatsApp non appliqué : Refusé')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Bloquer WhatsApp' })).not.toBeChecked();
    await user.click(screen.getByRole('switch', { name: 'Bloquer WhatsApp' }));
    expect(phone.simulator.state.blockedApps).toEqual(['com.whatsapp']);
    expect(screen.getByRole('switch', { name: 'Débloquer WhatsApp' })).toBeChecked();
  });

  it('offers the way back to the top once scrolled past 600 px', async () => {
    await setUp([at('com.whatsapp', 0)]);
    const list = screen.getByTestId('live-app-list');
    const scrollTo = (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    };
    scrollTo(601);
    expect(screen.getByRole('button', { name: 'Revenir en haut' })).toBeInTheDocument();
    scrollTo(600);
    expect(screen.queryByRole('button', { name: 'Revenir en haut' })).not.toBeInTheDocument();
    scrollTo(900);
    fireEvent.click(screen.getByRole('button', { name: 'Revenir en haut' }));
    await waitFor(() => expect(list.scrollTop).toBe(0));
  });
});
