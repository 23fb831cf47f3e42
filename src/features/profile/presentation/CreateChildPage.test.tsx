/*
 * Drives the real child-creation page through a rendered screen and checks both what the user sees
 * and what lands in the test platform's `children` documents. A small home screen pushes the page,
 * so the tests can tell that it closed when the home button is found again. Only the relationship
 * prompt is replaced by a mock, which lets a test make the step after storage fail on demand. Each
 * test builds a new fixture through setUp, and the mock is reset before each one.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { storedDocuments } from '../../../testing/cloudDocuments';
import type { TestPlatform } from '../../../testing/createTestPlatform';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { promptRelationshipForChild } from '../../relationships/presentation/promptPendingRelationships';
import { CreateChildPage } from './CreateChildPage';

// Vitest hoists this call above the imports, so the page receives the stub when it loads the
// module. The stub resolves at once, standing for a prompt that finished normally.
vi.mock('../../relationships/presentation/promptPendingRelationships', () => ({
  promptRelationshipForChild: vi.fn(() => Promise.resolve()),
}));
const prompt = vi.mocked(promptRelationshipForChild);

// The reset also drops recorded calls and any unused one-time rejection, so call counts and
// indexes start at zero in each test. It removes the default result too, hence the resolved value
// set again.
beforeEach(() => prompt.mockReset().mockResolvedValue(undefined));

function Home() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<CreateChildPage />)}>Ajouter</button>;
}

/**
 * Names are sorted so that comparisons don't depend on document order. The fixture already holds
 * Léa, so `['Léa']` means that nothing was added.
 */
function childNames(phone: TestPlatform): string[] {
  return Object.values(storedDocuments(phone, 'children'))
    .map((child) => String(child.firstName))
    .sort();
}

async function setUp({ withoutFamily = false } = {}) {
  const f = await createFamilyFixture();
  // The fixture's family stays in storage; only the signed-in account changes. That's why the test
  // without a family still expects Léa among the children.
  if (withoutFamily) await f.signIn(await f.addAdultWithoutFamily('seul@example.com'));
  const { user } = renderScreen(<Home />);
  await user.click(screen.getByRole('button', { name: 'Ajouter' }));
  await screen.findByRole('heading', { name: 'Créer un profil enfant' });
  const fill = async (firstName: string, year: string) => {
    // An empty argument leaves the field untouched, which is how the table's blank cases reach the
    // form.
    if (firstName) await user.type(screen.getByRole('textbox', { name: 'Prénom' }), firstName);
    if (year) await user.type(screen.getByRole('textbox', { name: 'Année de naissance' }), year);
  };
  return { f, user, fill };
}

describe('CreateChildPage', () => {
  // Three spaces count as no name because the page trims before testing. The years cover a blank,
  // a word, and the values 1899 and 2101, which are refused as out of range.
  it.each([
    ['', '2016', 'Prénom requis'],
    ['   ', '2016', 'Prénom requis'],
    ['Noé', '', 'Année de naissance invalide'],
    ['Noé', 'deux', 'Année de naissance invalide'],
    ['Noé', '1899', 'Année de naissance invalide'],
    ['Noé', '2101', 'Année de naissance invalide'],
  ])('"%s" born "%s" is refused with "%s" and nothing is written', async (name, year, message) => {
    const { f, user, fill } = await setUp();
    await fill(name, year);
    await user.click(screen.getByRole('button', { name: 'Créer le profil' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(childNames(f.phone)).toEqual(['Léa']);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('creates the child in the first family, asks the link as owner, then closes', async () => {
    const { f, user, fill } = await setUp();
    await fill('  Noé ', '2016');
    await user.click(screen.getByRole('button', { name: 'Créer le profil' }));
    expect(await screen.findByText('Profil enfant créé')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Ajouter' })).toBeInTheDocument();
    // Keys are document paths such as `children/<id>`. Searching for exactly 'Noé' also proves
    // that '  Noé ' was trimmed before storage, and slicing off the nine-character prefix leaves
    // the id that the prompt must have received.
    const [path, child] = Object.entries(storedDocuments(f.phone, 'children')).find(
      ([, data]) => data.firstName === 'Noé',
    )!;
    expect(child).toMatchObject({ birthYear: 2016, primaryFamilyId: f.familyId });
    expect(prompt).toHaveBeenCalledWith(expect.anything(), {
      childId: path.slice('children/'.length),
      childName: 'Noé',
      familyId: f.familyId,
      isFamilyOwner: true,
      isShown: expect.any(Function),
    });
  });

  it('an account without family gets the full failure text and no child', async () => {
    const { f, user, fill } = await setUp({ withoutFamily: true });
    await fill('Noé', '2016');
    await user.click(screen.getByRole('button', { name: 'Créer le profil' }));
    expect(await screen.findByText('Exception: Aucune famille liée à ce compte')).toBeInTheDocument();
    expect(childNames(f.phone)).toEqual(['Léa']);
    // A failure before storage leaves the form filled in, so the user can retry without typing
    // again.
    expect(screen.getByRole('textbox', { name: 'Prénom' })).toHaveValue('Noé');
  });

  it('a failure after the child is stored keeps it, and the next press creates no second child', async () => {
    // The rejection serves one call. The first press fails after the child is stored, and the
    // second falls back to the resolved default from beforeEach.
    prompt.mockRejectedValueOnce(new Error('Utilisateur non connecté'));
    const { f, user, fill } = await setUp();
    await fill('Noé', '2016');
    await user.click(screen.getByRole('button', { name: 'Créer le profil' }));
    expect(
      await screen.findByText(
        'Profil enfant créé, lien familial non enregistré : Exception: Utilisateur non connecté',
      ),
    ).toBeInTheDocument();
    expect(childNames(f.phone)).toEqual(['Léa', 'Noé']);
    expect(
      screen.getByText('Profil enfant créé ; il reste à enregistrer votre lien avec Noé.'),
    ).toBeInTheDocument();

    // The button's new label shows that the page now remembers a stored child.
    await user.click(await screen.findByRole('button', { name: 'Terminer' }));
    expect(await screen.findByText('Profil enfant créé')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Créer un profil enfant' })).toBeNull());
    expect(childNames(f.phone)).toEqual(['Léa', 'Noé']);
    expect(prompt).toHaveBeenCalledTimes(2);
    // Two prompts with the same child id prove that the second press resumed with the first child
    // instead of creating another.
    expect(prompt.mock.calls[1][1].childId).toBe(prompt.mock.calls[0][1].childId);
  });
});
