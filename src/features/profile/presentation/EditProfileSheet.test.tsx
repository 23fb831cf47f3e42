/*
 * Tests the profile-editing sheet by opening it from a small host button and checking three
 * things: the text on screen, the value the sheet resolves with, and the stored person document.
 * Most tests run against the real repository and the fixture's data, so refusals can be confirmed
 * by reading the document back. Spies on the repository prototype are used where the number of
 * calls matters, and are restored at the end of those tests.
 */
import { useState } from 'react';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { PersonRepository } from '../../person/data/PersonRepository';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { showEditProfileSheet } from './EditProfileSheet';

/** A button that opens the sheet and writes down its answer. */
function Opener({
  avatarId,
  displayName,
  personId,
}: {
  avatarId: string;
  displayName: string;
  personId: string;
}) {
  const navigator = useNavigator();
  // Empty until the sheet closes. The answer is turned into text, so a dismissal shows 'undefined'
  // and can be told apart from a sheet that hasn't answered yet.
  const [answer, setAnswer] = useState<string>('');
  return (
    <>
      <button
        onClick={() =>
          void showEditProfileSheet(navigator, { avatarId, displayName, personId }).then((saved) =>
            setAnswer(String(saved)),
          )
        }
      >
        Ouvrir
      </button>
      <output aria-label="Réponse">{answer}</output>
    </>
  );
}

/**
 * The sheet is given the name 'Ana' while the stored document says 'parent'. Reading 'parent'
 * afterwards therefore proves that nothing was written, even though the field held another name.
 */
async function setUp({ avatarId = 'person_purple', displayName = 'Ana' } = {}) {
  const family = await createFamilyFixture();
  const personId = family.parent.personId;
  const rendered = renderScreen(<Opener avatarId={avatarId} displayName={displayName} personId={personId} />);
  await rendered.user.click(screen.getByRole('button', { name: 'Ouvrir' }));
  await screen.findByRole('heading', { name: 'Modifier mon profil' });
  // A function rather than a value, so each call reads the document as it is at that moment.
  const stored = async () =>
    (await NoraveltFirestore.instance.collection('persons').doc(personId).get()).data() ?? {};
  return { ...rendered, family, personId, stored };
}

const nameField = () => screen.getByRole('textbox', { name: 'Nom affiché' });
/**
 * An `output` element has the implicit role `status`, which is how the host's answer is found.
 */
const answer = () => screen.getByRole('status', { name: 'Réponse' });
const sheetShown = () => screen.queryByRole('heading', { name: 'Modifier mon profil' }) !== null;

describe('EditProfileSheet', () => {
  it('refuses a name of only spaces without calling the repository', async () => {
    // The spy has no replacement body, so a call would still reach the real method. The test
    // relies on the check happening in the sheet, before the repository.
    const update = vi.spyOn(PersonRepository.prototype, 'updateAdultProfile');
    const { user } = await setUp();
    await user.clear(nameField());
    await user.type(nameField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Le nom ne peut pas être vide.')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
    expect(sheetShown()).toBe(true);
    // The spy sits on the shared prototype, so leaving it in place would carry over into the
    // following tests.
    update.mockRestore();
  });

  // The limit applies after trimming: one leading space, 80 letters and two trailing spaces make
  // 83 characters, saved as 80. With 81 letters there's nothing to trim and the name is refused. A
  // null third value marks the refused case.
  it.each([
    ['80 characters, trimmed, is saved', ` ${'a'.repeat(80)}  `, 'a'.repeat(80)],
    ['81 characters is refused', 'b'.repeat(81), null],
  ])('a name of %s', async (_case, typed, saved) => {
    const { user, stored } = await setUp();
    await user.clear(nameField());
    // Pasting goes to the focused element, so the field is clicked first.
    await user.click(nameField());
    await user.paste(typed);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    if (saved !== null) {
      await waitFor(() => expect(answer()).toHaveTextContent('true'));
      expect((await stored()).displayName).toBe(saved);
    } else {
      expect(await screen.findByText('Exception: Nom invalide (1 à 80 caractères)')).toBeInTheDocument();
      expect(sheetShown()).toBe(true);
      // The refused text stays in the field whole, neither cut to the limit nor cleared.
      expect(nameField()).toHaveValue(typed);
      expect((await stored()).displayName).toBe('parent');
    }
  });

  // The id 'shield' matches no tile: the picture falls back to 'person_indigo' and no radio is
  // checked. Saving must still write 'shield', not the fallback, until the user picks a tile.
  it('keeps an older avatar id unless a tile is tapped', async () => {
    const first = await setUp({ avatarId: 'shield' });
    expect(screen.getAllByRole('img', { name: 'Avatar' })[0]).toHaveAttribute('data-avatar', 'person_indigo');
    expect(
      screen.getAllByRole('radio').filter((tile) => tile.getAttribute('aria-checked') === 'true'),
    ).toEqual([]);
    await first.user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(answer()).toHaveTextContent('true'));
    expect((await first.stored()).avatarId).toBe('shield');

    await first.user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await first.user.click(await screen.findByRole('radio', { name: 'Avatar 2' }));
    expect(screen.getByRole('radio', { name: 'Avatar 2' })).toHaveAttribute('aria-checked', 'true');
    await first.user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Waits on the document instead of the answer, because the answer already reads 'true' from
    // the first save and would pass before the second one finished.
    await waitFor(async () => expect((await first.stored()).avatarId).toBe('person_indigo'));
  });

  it('shows the failure in full and keeps the input when the person is not the adult’s', async () => {
    const { user, family } = await setUp();
    // The account changes while the sheet is open, so the save targets the first parent's person
    // as the co-parent and is refused.
    await family.signIn(family.coParent);
    await user.clear(nameField());
    await user.type(nameField(), 'Zoé');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Exception: Modification non autorisée')).toBeInTheDocument();
    expect(nameField()).toHaveValue('Zoé');
  });

  it('stores nothing and answers none when dismissed', async () => {
    const { user, stored } = await setUp();
    // Typing adds to the existing 'Ana', so there is an unsaved change to lose when Escape closes
    // the sheet.
    await user.type(nameField(), ' Martin');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(answer()).toHaveTextContent('undefined');
    expect((await stored()).displayName).toBe('parent');
  });

  it('cannot be saved twice while a save runs', async () => {
    // Placeholder until the mocked update runs. Its promise then hands over its resolve function,
    // which keeps the save pending until the test calls `release`.
    let release = () => {};
    const update = vi
      .spyOn(PersonRepository.prototype, 'updateAdultProfile')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    // A native click on a disabled button fires no click event, so the count below must remain at
    // one.
    screen.getByRole('button', { name: 'Enregistrer' }).click();
    expect(update).toHaveBeenCalledOnce();
    // Lets the pending save finish, showing that the sheet still closes normally with 'true' after
    // the blocked second press.
    release();
    await waitFor(() => expect(answer()).toHaveTextContent('true'));
    update.mockRestore();
  });
});
