import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { renderScreen } from '../../../testing/renderScreen';
import { OnboardingProgressRepository } from '../data/OnboardingProgressRepository';
import { OnboardingStepId } from '../models/OnboardingStepId';
import { OnboardingFlowPage } from './OnboardingFlowPage';

/**
 * Created with `vi.hoisted` because the `vi.mock` factories below run ahead of ordinary module
 * code and need this object. It is shared by the whole file and not reset between tests, so a
 * second test opening the scanner or a device QR would change the exact counts expected below.
 */
const opened = vi.hoisted(() => ({
  scanner: 0,
  deviceQr: [] as string[],
  /** What the recovery sheet answers, after running `attach`. */
  recovery: { attach: async () => {}, answer: undefined as boolean | undefined },
}));

// Both pages return at once without a result, which is how a scanner closed without scanning looks
// to the wizard.
vi.mock('../../profile/presentation/openInvitationPages', () => ({
  openScanQrPage: async () => {
    opened.scanner++;
  },
  openDeviceQrPage: async (_navigator: unknown, args: { childName: string }) => {
    opened.deviceQr.push(args.childName);
  },
}));

vi.mock('../../profile/presentation/RecoverFamilySheet', () => ({
  showRecoverFamilySheet: async () => {
    // `attach` finishes before the answer is given, so whatever it adds or deletes is already
    // stored when the wizard reads the children again.
    await opened.recovery.attach();
    return opened.recovery.answer;
  },
}));

// The questionnaire answers "Parent" for every pending link.
vi.mock('../../relationships/presentation/promptPendingRelationships', async () => {
  // Imported inside the factory, since `vi.mock` is hoisted above the file's imports.
  const { RelationshipRepository } = await import('../../relationships/data/RelationshipRepository');
  return {
    promptPendingRelationships: async () => {
      const repository = new RelationshipRepository();
      for (const link of await repository.getPendingLinksForCurrentUser()) {
        // Confirming through the real repository changes the stored links, so the wizard's next
        // refresh finds them confirmed.
        await repository.confirmRelationshipLink({ ...link, type: 'parent' });
      }
    },
  };
});

/**
 * A new repository at each call, so the checks look at what was stored and not at the objects held
 * by the page.
 */
function store(): OnboardingProgressRepository {
  return new OnboardingProgressRepository(new ChildProfilesRepository());
}

async function markDone(steps: OnboardingStepId[]): Promise<void> {
  // One after the other, so that a mark is stored before the next one is added to the progress.
  for (const step of steps) await store().markStepDone(step);
}

/**
 * With these five marks the wizard opens on the summary, step 6.
 */
const beforeSummary: OnboardingStepId[] = ['role', 'children', 'relationships', 'device', 'permissions'];

/** The wizard as a page of its own, over a home page. */
async function setUp(phone: Promise<TestPlatform> | TestPlatform, props: { onDismissed?: () => void } = {}) {
  // Awaited before rendering: the account and its data must exist when the page starts loading.
  await phone;
  const onFinished = vi.fn();
  const rendered = renderScreen(<p>Accueil</p>);
  act(() => {
    void rendered.navigatorKey.current.push(<OnboardingFlowPage onFinished={onFinished} {...props} />);
  });
  // Waits for the spinner to give way to the step header, whichever step that is; the tests then
  // check the number themselves.
  await screen.findByText(/^Étape \d sur 6$/);
  return { ...rendered, onFinished };
}

/**
 * An account without a family or child of its own making, unlike `createFamilyFixture`, which the
 * tests use when they need Léa.
 */
async function newAccount(): Promise<TestPlatform> {
  const phone = createTestPlatform();
  await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');
  return phone;
}

async function expectStep(position: number, title: string): Promise<void> {
  // Waits for the position alone. The heading can then be read at once, because header and body
  // are drawn from the same `step`.
  expect(await screen.findByText(`Étape ${position} sur 6`)).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
}

describe('OnboardingFlowPage', () => {
  it('opens a new account on its first step, and a scanner closed without scanning still completes it', async () => {
    const { user } = await setUp(newAccount());
    await expectStep(1, 'Votre rôle');
    // The first step has no step before it, so the arrow is not drawn there.
    expect(screen.queryByRole('button', { name: 'Étape précédente' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Je rejoins une famille/ }));
    await expectStep(2, 'Profils enfants');
    expect(opened.scanner).toBe(1);
    // Choosing to join a family stores both the choice and the mark of the step, even though the
    // scanner brought nothing back.
    const progress = await store().load();
    expect(progress.roleChoice).toBe('join');
    expect(progress.isStepDone(OnboardingStepId.role)).toBe(true);
    expect(screen.getByRole('button', { name: 'Créer un nouveau profil' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continuer' })).not.toBeInTheDocument();
  });

  it('opens on the first step not done', async () => {
    const fixture = await createFamilyFixture();
    // Three marks in a row leave `device` as the first step not done, hence position 4.
    await markDone(['role', 'children', 'relationships']);
    await setUp(fixture.phone);
    await expectStep(4, 'Appareil enfant');
    expect(screen.getByRole('button', { name: 'QR pour Léa' })).toBeInTheDocument();
  });

  it('un-marks each step left by the back arrow, so the forward moves pass through it again', async () => {
    const fixture = await createFamilyFixture();
    await markDone(beforeSummary);
    const { user } = await setUp(fixture.phone);
    await expectStep(6, 'Récapitulatif');

    await user.click(screen.getByRole('button', { name: 'Étape précédente' }));
    await expectStep(5, 'Autorisations');
    await user.click(screen.getByRole('button', { name: 'Étape précédente' }));
    await expectStep(4, 'Appareil enfant');
    // The second step back un-marks `permissions`. The store is polled, as it is read here
    // independently of the page.
    await waitFor(async () =>
      expect((await store().load()).isStepDone(OnboardingStepId.permissions)).toBe(false),
    );

    // Completing the device step leads to the first step not done. Had the mark of `permissions`
    // survived, the wizard would jump to the summary instead of step 5.
    await user.click(screen.getByRole('button', { name: 'Appareil associé — continuer' }));
    await expectStep(5, 'Autorisations');
  });

  it('lists the children and the adult’s links, and skips the links step', async () => {
    const fixture = await createFamilyFixture();
    await fixture.addChild('Zoé');
    await markDone(['role', 'children']);
    const { user } = await setUp(fixture.phone);
    await expectStep(3, 'Liens familiaux');

    // The family upkeep leaves a pending "parent" link to each child.
    const links = await screen.findByRole('list', { name: 'Vos liens configurés' });
    // `textContent` joins the parts of a row without spaces: the initial "L", the name "Léa", the
    // explanation, then the status and type.
    expect(
      within(links)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'LLéaÀ valider via le questionnaire (type de lien + droits)À confirmer · Parent',
      'ZZoéÀ valider via le questionnaire (type de lien + droits)À confirmer · Parent',
    ]);
    // Two pending links, one for Léa and one for Zoé, make the count of 2; "Continuer" is absent
    // while they wait.
    expect(screen.getByRole('button', { name: 'Confirmer mes liens (2)' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Continuer' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Passer cette étape pour l’instant' }));
    await expectStep(4, 'Appareil enfant');
    await user.click(screen.getByRole('button', { name: 'QR pour Léa' }));
    // The whole array is compared, so this also proves that one tap opened one QR page, and for
    // the right child.
    expect(opened.deviceQr).toEqual(['Léa']);
  });

  it('re-reads the accessibility service on each return to the foreground', async () => {
    const phone = await newAccount();
    await markDone(['role', 'children', 'relationships', 'device']);
    const { user } = await setUp(phone);
    await expectStep(5, 'Autorisations');
    expect(screen.getByText('Service Noravelt non activé')).toBeInTheDocument();

    // Changing the simulator alone notifies nobody. The wizard reads the service again when the
    // lifecycle reports the return to the foreground.
    phone.simulator.state.accessibilityEnabled = true;
    act(() => {
      phone.lifecycle.goBackground();
      phone.lifecycle.goForeground();
    });
    expect(await screen.findByText('Service Noravelt activé')).toBeInTheDocument();

    // Without a child, the device step offers only "Je ferai plus tard", straight back here.
    await user.click(screen.getByRole('button', { name: 'Étape précédente' }));
    // Coming back to step 5 must keep the state read on the resume, not the one read when the
    // wizard opened.
    await user.click(await screen.findByRole('button', { name: 'Je ferai plus tard' }));
    await expectStep(5, 'Autorisations');
    expect(screen.getByText('Service Noravelt activé')).toBeInTheDocument();
  });

  it('finishes once from the summary without closing itself', async () => {
    const phone = await newAccount();
    await markDone(beforeSummary);
    const { user, onFinished } = await setUp(phone);
    await expectStep(6, 'Récapitulatif');
    // The account has no child and the service is off, so the children and accessibility rows are
    // done here through their stored marks.
    const rows = within(screen.getByRole('list', { name: 'Récapitulatif' })).getAllByRole('listitem');
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual([
      'Rôle : fait',
      'Profil enfant : fait',
      'Liens familiaux : fait',
      'Appareil enfant : fait',
      'Accessibilité : fait',
    ]);
    // Nothing is missing: the way back stays put.
    await user.click(screen.getByRole('button', { name: 'Revenir aux étapes manquantes' }));
    expect(screen.getByText('Étape 6 sur 6')).toBeInTheDocument();

    const finish = screen.getByRole('button', { name: 'Terminer et accéder à Noravelt' });
    // The second click may arrive while the first is still storing the finish; the opener must be
    // told once all the same.
    await user.dblClick(finish);
    await waitFor(() => expect(onFinished).toHaveBeenCalledTimes(1));
    expect(await store().load()).toMatchObject({ completed: true });
    // The page is still on show after the finish, since leaving it is up to `onFinished`.
    expect(screen.getByText('Étape 6 sur 6')).toBeInTheDocument();
  });

  // The two cases differ in the `onDismissed` prop: with it the opener decides and the page stays,
  // without it the page closes and the home page shows again.
  it.each([
    ['runs the opener’s action', true],
    ['closes the page without one', false],
  ])('"Plus tard" snoozes the wizard at its step and %s', async (_, withAction) => {
    const phone = await newAccount();
    await markDone(['role']);
    const onDismissed = vi.fn();
    const { user } = await setUp(phone, withAction ? { onDismissed } : {});
    await user.click(screen.getByRole('button', { name: 'Plus tard' }));
    if (withAction) {
      await waitFor(() => expect(onDismissed).toHaveBeenCalledTimes(1));
      expect(screen.getByText('Étape 2 sur 6')).toBeInTheDocument();
    } else {
      await waitFor(() => expect(screen.queryByText('Étape 2 sur 6')).not.toBeInTheDocument());
      expect(screen.getByText('Accueil')).toBeInTheDocument();
    }
    // `dismissedAt` can be compared exactly because the phone's clock is simulated. `currentStep`
    // is `children`, the first step not done after `role`.
    expect(await store().load()).toMatchObject({ currentStep: 'children', dismissedAt: phone.clock.now() });
  });

  it.each([
    ['with a child found', true, 'Profil(s) retrouvé(s) : Léa, Noé'],
    [
      'with nothing to see',
      false,
      'Aucun enfant visible après récupération. Essayez l’identifiant Firestore de votre enfant ou le code famille.',
    ],
  ])('names what a recovery brought, %s', async (_, found, bar) => {
    const fixture = await createFamilyFixture();
    // A second family, so the child found comes from somewhere other than the family Léa belongs
    // to.
    const otherFamily = await fixture.addFamily('Chez papa');
    await markDone(['role']);
    // The family reached by the recovery only shows once the sheet has answered.
    const { user } = await setUp(fixture.phone);
    // The first try uses the sheet's default answer, `undefined`, as when it is closed without a
    // recovery: no message may appear.
    await user.click(screen.getByRole('button', { name: 'Rattacher un autre enfant existant' }));
    expect(screen.queryByText(bar)).not.toBeInTheDocument();
    opened.recovery = {
      attach: async () => {
        // The found case ends with Léa and Noé. The other deletes Léa, the one child there was, so
        // the list is empty after the recovery and the second message is due.
        if (found) await fixture.addChild('Noé', { familyId: otherFamily });
        else await NoraveltFirestore.instance.collection('children').doc(fixture.child.childId).delete();
      },
      answer: true,
    };
    await user.click(screen.getByRole('button', { name: 'Rattacher un autre enfant existant' }));
    expect(await screen.findByText(bar)).toBeInTheDocument();
  });

  it('completes the links step by itself once every pending link is confirmed', async () => {
    const fixture = await createFamilyFixture();
    await fixture.addChild('Zoé');
    await markDone(['role', 'children']);
    const { user } = await setUp(fixture.phone);
    // The mocked questionnaire confirms both links. No "Continuer" is clicked afterwards: the step
    // has to complete on its own and lead to step 4.
    await user.click(await screen.findByRole('button', { name: 'Confirmer mes liens (2)' }));
    expect(await screen.findByText('Tous vos liens familiaux sont confirmés.')).toBeInTheDocument();
    await expectStep(4, 'Appareil enfant');
    expect((await store().load()).isStepDone(OnboardingStepId.relationships)).toBe(true);
  });

  it('shows a child the adult has no link to at all as to be defined, and counts it to confirm', async () => {
    const fixture = await createFamilyFixture();
    const zoe = await fixture.addChild('Zoé');
    await markDone(['role', 'children']);
    // Léa keeps the pending link of the family upkeep; Zoé's link could not be made.
    const around = RelationshipRepository.prototype.getCurrentUserAroundChild;
    const spy = vi
      .spyOn(RelationshipRepository.prototype, 'getCurrentUserAroundChild')
      .mockImplementation(function (this: RelationshipRepository, childId: string) {
        return childId === zoe.childId ? Promise.resolve(null) : around.call(this, childId);
      });
    try {
      await setUp(fixture.phone);
      const links = await screen.findByRole('list', { name: 'Vos liens configurés' });
      expect(
        within(links)
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual([
        'LLéaÀ valider via le questionnaire (type de lien + droits)À confirmer · Parent',
        'ZZoéÀ valider via le questionnaire (type de lien + droits)À définir',
      ]);
      // The count stays 2: Léa's pending link and Zoé's missing one both call for the
      // questionnaire.
      expect(screen.getByRole('button', { name: 'Confirmer mes liens (2)' })).toBeEnabled();
    } finally {
      // The spy sits on the prototype and so touches each repository instance; it is removed even
      // when a check fails, or later tests would inherit it.
      spy.mockRestore();
    }
  });

  // Sets the two kinds of move side by side. Completing `children` with `role` and `relationships`
  // marked gives the first step not done, step 4. "Je ferai plus tard" is a direct move: with
  // `relationships` un-marked meanwhile, the first step not done would be 3, yet step 5 must open.
  it.each([
    {
      move: 'completing the children step opens the device step, the links being done already',
      done: ['role', 'relationships'] as OnboardingStepId[],
      opensOn: [2, 'Profils enfants'] as const,
      undoneMeanwhile: null,
      button: 'Continuer',
      landsOn: [4, 'Appareil enfant'] as const,
    },
    {
      move: '"Je ferai plus tard" goes to the permissions even with the links not done',
      done: ['role', 'children', 'relationships'] as OnboardingStepId[],
      opensOn: [4, 'Appareil enfant'] as const,
      undoneMeanwhile: OnboardingStepId.relationships,
      button: 'Je ferai plus tard',
      landsOn: [5, 'Autorisations'] as const,
    },
  ])('$move', async ({ done, opensOn, undoneMeanwhile, button, landsOn }) => {
    const fixture = await createFamilyFixture();
    await markDone(done);
    const { user } = await setUp(fixture.phone);
    await expectStep(opensOn[0], opensOn[1]);
    // Changed in the store after the page has opened; un-marked earlier, the wizard would have
    // opened on step 3.
    if (undoneMeanwhile !== null) await store().unmarkStep(undoneMeanwhile);
    await user.click(screen.getByRole('button', { name: button }));
    await expectStep(landsOn[0], landsOn[1]);
  });
});
