// Run by `npm run bench` only: the cloud documents each road reads and writes, as the app
// counts them and as the database bills them. The roads go through the app's own screens.
import { writeFileSync } from 'node:fs';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { main } from '../../src/app/startApp';
import { QuotaUsageTracker } from '../../src/core/debug/QuotaUsageTracker';
import { ChildSettingsModel } from '../../src/features/parental/models/ChildSettingsModel';
import { reportFirstTabDrawn } from '../../src/features/navigation/firstTabDrawn';
import { ActiveChildSettingsController } from '../../src/features/parental/presentation/ActiveChildSettingsController';
import { meterCloud } from '../../src/testing/cloudDocuments';
import { createTestPlatform, type TestPlatform } from '../../src/testing/createTestPlatform';
import { createFamilyFixture, fixturePassword } from '../../src/testing/familyFixture';
import { twoHouseholdsOfTwo } from './benchFamilies';
import type { RoadCounts } from './formatRoads';

const EMAIL = 'bench.parent@example.com';
const PASSWORD = 'motdepasse-bench';

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Counts from now on; `take` waits until the cloud has been quiet for a while. */
function count(phone: TestPlatform) {
  vi.restoreAllMocks();
  const tracker = QuotaUsageTracker.instance;
  const start = { reads: tracker.reads + tracker.listenerReads, writes: tracker.writes + tracker.deletes };
  const meter = meterCloud(phone);
  const now = (): RoadCounts => ({
    appReads: tracker.reads + tracker.listenerReads - start.reads,
    appWrites: tracker.writes + tracker.deletes - start.writes,
    billedReads: meter.billedReads,
    billedWrites: meter.billedWrites,
    readsByCollection: { ...meter.readsByCollection },
  });
  return {
    async take(): Promise<RoadCounts> {
      let last = JSON.stringify(now());
      for (let quiet = 0; quiet < 10;) {
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        const next = JSON.stringify(now());
        quiet = next === last ? quiet + 1 : 0;
        last = next;
      }
      return now();
    },
  };
}

async function startApp(phone: TestPlatform): Promise<void> {
  const container = document.createElement('div');
  document.body.append(container);
  await act(async () => {
    root = await main(container, { platform: phone, simulator: phone.simulator });
  });
  await screen.findByRole('button', { name: 'Connexion' });
}

async function fillAndSend(submit: string): Promise<void> {
  const user = userEvent.setup();
  // The page below the top one stays mounted: only the form holding the button is filled.
  const button = screen.getByRole('button', { name: submit });
  const form = within(button.closest('form')!);
  await user.type(form.getByRole('textbox', { name: 'Email' }), EMAIL);
  await user.type(form.getByLabelText('Mot de passe', { selector: 'input' }), PASSWORD);
  await user.click(button);
}

/**
 * What follows the graph's first drawing in a browser (the deferred repairs among it) belongs to
 * the road; the test page lays nothing out, so the graph never says it: the road says it instead.
 */
function homeTabDrawn(): void {
  act(() => reportFirstTabDrawn());
}

const roads: Record<string, RoadCounts> = {};

it('counts the roads', async () => {
  const phone = createTestPlatform({ install: false });
  await startApp(phone);
  await userEvent.setup().click(screen.getByRole('button', { name: 'Créer un compte' }));
  await screen.findByRole('button', { name: 'Créer le compte' });
  let counter = count(phone);
  await fillAndSend('Créer le compte');
  roads['création du compte'] = await counter.take();
  act(() => root?.unmount());
  document.body.innerHTML = '';

  // A second phone over the same cloud signs in to that account.
  const second = createTestPlatform({ install: false, cloud: phone.cloud });
  await startApp(second);
  counter = count(second);
  await fillAndSend('Connexion');
  roads['connexion'] = await counter.take();
  act(() => root?.unmount());

  // A rule change as the parent's screens save it: the daily limit of the active child.
  const family = await createFamilyFixture();
  act(() => root?.unmount());
  const settings = new ActiveChildSettingsController();
  await settings.refresh(family.child.childId, family.familyId);
  counter = count(family.phone);
  const current = settings.settings ?? ChildSettingsModel.defaults(family.child.childId);
  await settings.updateSettings(
    current.copyWith({ dailyScreenLimitEnabled: true, dailyScreenLimitMinutes: 75 }),
  );
  roads['changement de règle'] = await counter.take();

  // The parent's main screen after a start-up, with two households of two children each.
  const parents = await createFamilyFixture();
  await twoHouseholdsOfTwo(parents);
  counter = count(parents.phone);
  const container = document.createElement('div');
  document.body.append(container);
  await act(async () => {
    root = await main(container, { platform: parents.phone, simulator: parents.phone.simulator });
  });
  homeTabDrawn();
  roads['écran principal, deux foyers de deux enfants'] = await counter.take();
  act(() => root?.unmount());
  document.body.innerHTML = '';

  // The same phone starts the app again: a new process with the phone's stores and push token,
  // whose repairs find the family data they wrote the first time.
  const again = createTestPlatform({ install: false, restartOf: parents.phone });
  again.use();
  await again.auth.signInWithEmailAndPassword(parents.parent.email, fixturePassword);
  counter = count(again);
  const secondContainer = document.createElement('div');
  document.body.append(secondContainer);
  await act(async () => {
    root = await main(secondContainer, { platform: again, simulator: again.simulator });
  });
  homeTabDrawn();
  roads['écran principal, second démarrage à froid'] = await counter.take();

  expect(Object.keys(roads)).toHaveLength(5);
  if (process.env.BENCH_ROADS_OUT) writeFileSync(process.env.BENCH_ROADS_OUT, JSON.stringify(roads));
});
