/*
 * Runs the relationship prompts against a fixture family and checks the stored links and the snack
 * bar. The set-up signs in the co-parent and stores a link for each named child; a helper then
 * plays one answer per questionnaire. The prompt is started without awaiting it, because it
 * settles only after the last sheet has been answered. A table covers complete, partial and
 * abandoned runs, and two more tests cover the choice itself and a failing confirmation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFamilyFixture, type FamilyFixture, type FixtureChild } from '../../../testing/familyFixture';
import { storeLink, storedLink } from '../../../testing/relationshipFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { promptPendingRelationships, promptRelationshipForChild } from './promptPendingRelationships';

/** What the adult does with one questionnaire: choose a label, go back, or leave the calling screen. */
type Step = string | 'back' | 'leave';

/**
 * The first name must be that of the fixture's own child, as only the names after it are created.
 * With Léa, Tom and Zoé, the last two are added; an empty list stores no link.
 */
async function setUp(childNames: readonly string[]) {
  const f = await createFamilyFixture();
  const children: FixtureChild[] = [f.child];
  for (const name of childNames.slice(1)) children.push(await f.addChild(name));
  // The prompt reads the pending links of the signed-in adult, so the session must belong to the
  // adult whose links are stored below.
  await f.signIn(f.coParent);
  const byName = new Map(children.map((child) => [child.firstName, child]));
  // No field is overridden; the cases below rely on such a link being pending.
  for (const name of childNames) await storeLink(f, f.coParent, {}, byName.get(name));
  const rendered = renderScreen(<p>Accueil</p>);
  return { f, children, ...rendered };
}

/** Answers the questionnaire on screen as `step` says; gives the child it asked about. */
async function answer(
  rendered: Awaited<ReturnType<typeof setUp>>,
  step: Step,
  shown: { value: boolean },
): Promise<string> {
  // Kept as an element so that the wait at the end is for this very sheet to go. The next
  // questionnaire may open right after it, and a new query by role would find that one.
  const sheet = await screen.findByRole('dialog');
  const title = within(sheet).getByRole('heading').textContent ?? '';
  if (step === 'back') {
    act(() => void rendered.navigatorKey.current.handleBack());
  } else {
    // Must change before the tap on Continuer: the prompt tests `isShown` as soon as it gets a
    // type, and then drops the answer without writing it.
    if (step === 'leave') shown.value = false;
    await rendered.user.click(within(sheet).getByRole('radio', { name: step === 'leave' ? 'Parent' : step }));
    await rendered.user.click(within(sheet).getByRole('button', { name: 'Continuer' }));
  }
  await waitFor(() => expect(sheet).not.toBeInTheDocument());
  // From the heading "Votre lien avec Léa" this leaves "Léa".
  return title.replace('Votre lien avec ', '');
}

/** The stored statuses, children in the order they were asked about, then the others. */
async function statusesOf(f: FamilyFixture, children: readonly FixtureChild[], asked: readonly string[]) {
  // Puts the asked children first, so the expected statuses do not depend on the order in which
  // links are read. If only Tom was asked about among Léa, Tom and Zoé, the order is Tom, Léa,
  // Zoé.
  const order = [...asked, ...children.map((c) => c.firstName).filter((name) => !asked.includes(name))];
  return Promise.all(
    order.map(
      async (name) =>
        (
          await storedLink(
            f.coParent,
            children.find((c) => c.firstName === name)!,
          )
        )?.status,
    ),
  );
}

describe('promptPendingRelationships', () => {
  // Each row gives the children, the steps, the expected statuses and the snack bar text, null
  // meaning none. Fewer steps than children means that the run has to end early.
  it.each<[string, string[], Step[], string[], string | null]>([
    ['no pending link', [], [], [], null],
    ['one link answered', ['Léa'], ['Beau-parent'], ['active'], 'Lien familial enregistré'],
    [
      'two links answered',
      ['Léa', 'Tom'],
      ['Parent', 'Autre'],
      ['active', 'active'],
      '2 liens familiaux enregistrés',
    ],
    [
      'the second of three left by the back action',
      ['Léa', 'Tom', 'Zoé'],
      ['Parent', 'back'],
      ['active', 'pending', 'pending'],
      null,
    ],
    [
      'the calling screen gone while the sheet is open',
      ['Léa', 'Tom'],
      ['leave'],
      ['pending', 'pending'],
      null,
    ],
  ])('%s', async (_case, childNames, steps, statuses, bar) => {
    const rendered = await setUp(childNames);
    const shown = { value: true };
    const run = promptPendingRelationships(rendered.navigatorKey.current, { isShown: () => shown.value });
    const asked: string[] = [];
    for (const step of steps) asked.push(await answer(rendered, step, shown));
    // Also proves that no further sheet was opened: an unanswered one would keep this promise
    // pending until the test times out.
    await run;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The fixture's child exists even when the row names none, so it is left out to match the
    // empty list of statuses.
    const children = childNames.length ? rendered.children : [];
    expect(await statusesOf(rendered.f, children, asked)).toEqual(statuses);
    // The pattern matches the singular and the plural text alike.
    if (bar === null) expect(screen.queryByText(/enregistré/)).not.toBeInTheDocument();
    else expect(await screen.findByText(bar)).toBeInTheDocument();
  });

  it('confirms the last type chosen, keeping a right another adult took away', async () => {
    const rendered = await setUp(['Léa']);
    // Stores the link again with one right taken away; the last expectation finds that false still
    // in place after the confirmation.
    await storeLink(rendered.f, rendered.f.coParent, { canManageRules: false });
    const run = promptPendingRelationships(rendered.navigatorKey.current);
    const sheet = await screen.findByRole('dialog');
    const proceed = within(sheet).getByRole('button', { name: 'Continuer' });
    expect(proceed).toBeDisabled();
    // Neither a tap outside nor Escape closes the questionnaire.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Two choices in a row: the second replaces the first, and the type held when Continuer is
    // tapped is the one stored.
    await rendered.user.click(within(sheet).getByRole('radio', { name: 'Parent' }));
    await rendered.user.click(within(sheet).getByRole('radio', { name: 'Beau-parent' }));
    expect(within(sheet).getByRole('radio', { name: 'Parent' })).not.toBeChecked();
    await rendered.user.click(proceed);
    await run;
    // The type is stored as `step_parent`, while the model in code names it `stepParent`.
    expect(await storedLink(rendered.f.coParent, rendered.f.child)).toMatchObject({
      type: 'step_parent',
      status: 'active',
      canManageRules: false,
      canViewActivity: true,
      legalGuardian: false,
    });
  });

  it('passes a failed confirmation on to the caller', async () => {
    const rendered = await setUp(['Léa']);
    // The prompt for one child does not read the link's status before asking, so the sheet still
    // opens and the refusal comes from the confirmation.
    await storeLink(rendered.f, rendered.f.coParent, { status: 'revoked' });
    // The link was revoked after it was read as pending.
    const run = promptRelationshipForChild(rendered.navigatorKey.current, {
      childId: rendered.f.child.childId,
      childName: 'Léa',
    }).then(
      () => 'done',
      (error: unknown) => error,
    );
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Votre lien avec Léa' })).toBeInTheDocument();
    await rendered.user.click(within(sheet).getByRole('radio', { name: 'Autre' }));
    await rendered.user.click(within(sheet).getByRole('button', { name: 'Continuer' }));
    // The rejection was turned into a value above, so it stays handled while the sheet is being
    // answered, and a run that succeeded would give "done" and fail this match.
    expect(String(await run)).toMatch('Ce lien familial a été retiré');
  });
});
