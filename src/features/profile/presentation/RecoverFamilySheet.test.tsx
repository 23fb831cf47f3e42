/*
 * Tests the family recovery sheet through its visible controls, against a fixture backend holding
 * one family and a signed-in adult who does not belong to it. Opener shows the sheet and prints
 * the value its promise resolves with, so a test can tell an open sheet from an answered one. The
 * cases cover refused input and failed lookups, a signed-out account, a successful import with its
 * delayed closing, and the clearing of an old message. Service methods are spied on at the
 * prototype, which reaches whichever FirestoreService instance the sheet uses.
 */
import { useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { showRecoverFamilySheet } from './RecoverFamilySheet';

/**
 * Until the promise resolves the paragraph reads 'Réponse : ', which Testing Library trims to
 * 'Réponse :' when matching. String(r) makes any answer visible, even undefined, so that a
 * premature close cannot pass for an open sheet.
 */
function Opener() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('');
  return (
    <>
      <button onClick={() => void showRecoverFamilySheet(navigator).then((r) => setAnswer(String(r)))}>
        Ouvrir
      </button>
      <p>{`Réponse : ${answer}`}</p>
    </>
  );
}

/** A signed-in adult without any family; the fixture's family (code "123456") exists apart. */
async function setUp({ signedOut = false } = {}) {
  const f = await createFamilyFixture();
  const orphan = await f.addAdultWithoutFamily('orphelin@example.com');
  await f.signIn(orphan);
  // Signs out after the regular sign-in and before rendering, so the sheet already opens without a
  // user.
  if (signedOut) await platform().auth.signOut();
  const { user } = renderScreen(<Opener />);
  await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
  const sheet = await screen.findByRole('dialog');
  // Queries on sheet are confined to the dialog; tests use screen for what lies outside it, such
  // as the printed answer.
  return { f, orphan, user, sheet: within(sheet) };
}

// The spies sit on a shared prototype and would otherwise carry over into the following tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Partial, because a row names just the fields it changes; the others keep what the sheet put in
 * them.
 */
type Fill = Partial<Record<'name' | 'year' | 'code' | 'childId', string>>;
/**
 * Accessible names of the text boxes, keyed like Fill so that a row's keys lead straight to the
 * right field.
 */
const fields = {
  name: "Prénom de l'enfant",
  year: 'Année de naissance',
  code: 'Code famille (6 chiffres)',
  childId: 'Identifiant enfant (Firestore)',
} as const;

describe('RecoverFamilySheet', () => {
  // Each row holds the case name, the fields to fill, the button to press and the exact message.
  // The year limits are probed from both sides: 1899 and 2101 are refused as years, while 1900 and
  // 2100 get past that check and end in a different message. The ' Léa ' row also shows that names
  // are trimmed, since the message quotes « Léa ».
  it.each<[string, Fill, string, string]>([
    [
      'year below the bounds',
      { name: 'Léa', year: '1899' },
      'Rattacher par prénom et année',
      'Année de naissance invalide',
    ],
    [
      'year above the bounds',
      { name: 'Léa', year: '2101' },
      'Rattacher par prénom et année',
      'Année de naissance invalide',
    ],
    [
      'year not a number',
      { name: 'Léa', year: '20a5' },
      'Rattacher par prénom et année',
      'Année de naissance invalide',
    ],
    [
      'lowest year, no such child',
      { name: ' Léa ', year: '1900' },
      'Rattacher par prénom et année',
      "Aucun profil « Léa » né en 1900 dans vos familles. Utilisez l'email, le code famille ou l'identifiant Firestore.",
    ],
    [
      'highest year, blank name',
      { name: '   ', year: '2100' },
      'Rattacher par prénom et année',
      'Prénom requis',
    ],
    ['five-digit code', { code: '12345' }, 'Importer avec le code', 'Le code famille comporte 6 chiffres'],
    ['unknown code', { code: '999999' }, 'Importer avec le code', 'Code famille introuvable'],
    ['empty child id', { childId: '  ' }, "Rattacher via l'identifiant enfant", 'Identifiant enfant requis'],
    [
      'unknown child id',
      { childId: 'inconnu' },
      "Rattacher via l'identifiant enfant",
      "Aucune famille accessible pour cet enfant. Essayez d'abord « Récupérer via mon email » ou le code famille.",
    ],
    [
      'e-mail without older account',
      {},
      'Récupérer via mon email',
      "Aucune famille trouvée pour votre email. Essayez le prénom et l'année de naissance, le code famille ou l'identifiant enfant.",
    ],
  ])('%s: shows the red line and stays open', async (_case, fill, button, message) => {
    // Without a replacement implementation the spy still calls the real method, so the row with an
    // unknown child gets its genuine answer while the calls are recorded.
    const byProfile = vi.spyOn(FirestoreService.prototype, 'linkFamilyByChildProfile');
    const { user, sheet } = await setUp();
    expect(sheet.getByRole('textbox', { name: fields.year })).toHaveValue('2015');
    for (const [key, text] of Object.entries(fill)) {
      const field = sheet.getByRole('textbox', { name: fields[key as keyof Fill] });
      // Typing appends to what is there: without the clear, '1899' would turn the prefilled year
      // into '20151899'.
      await user.clear(field);
      await user.type(field, text);
    }
    await user.click(sheet.getByRole('button', { name: button }));
    const line = await sheet.findByRole('alert');
    // Compares the entire text, so a stray prefix or suffix in the message would fail the row.
    expect(line.textContent).toBe(message);
    expect(line).toHaveStyle({ color: '#D32F2F' });
    // The bounds are checked here, before the service is asked anything.
    if (message === 'Année de naissance invalide') expect(byProfile).not.toHaveBeenCalled();
    // A refusal must leave the form ready for another try, with the button active again and no
    // answer handed to the opener.
    expect(sheet.getByRole('button', { name: button })).toBeEnabled();
    expect(screen.getByText('Réponse :')).toBeInTheDocument();
  });

  it('a signed-out account gets the service text without its prefix', async () => {
    const { user, sheet } = await setUp({ signedOut: true });
    // This is the fixture family's real code, so neither the length check nor the lookup explains
    // the refusal; the missing user does.
    await user.type(sheet.getByRole('textbox', { name: fields.code }), '123456');
    await user.click(sheet.getByRole('button', { name: 'Importer avec le code' }));
    expect(await sheet.findByRole('alert')).toHaveTextContent('Utilisateur non connecté');
  });

  it('imports by code: every button waits, then the green line for 400 ms, then the sheet answers true', async () => {
    // Placeholder until the mocked method runs and stores its promise's resolver here; calling
    // finish then lets the import go on.
    let finish: () => void = () => undefined;
    // Taken before the spy is installed. Read afterwards, it would be the spy itself and the mock
    // would call itself.
    const real = FirestoreService.prototype.linkFamilyByCode;
    // Holds the import open until finish is called, then runs the real method. A function
    // expression is needed, not an arrow, because this must be the instance the sheet called.
    vi.spyOn(FirestoreService.prototype, 'linkFamilyByCode').mockImplementation(function (
      this: FirestoreService,
      code,
    ) {
      return new Promise<void>((resolve) => (finish = resolve)).then(() => real.call(this, code));
    });
    const { f, orphan, user, sheet } = await setUp();
    const code = sheet.getByRole('textbox', { name: fields.code });
    // Seven digits are typed and the field keeps the first six, which happen to form the valid
    // code.
    await user.type(code, '1234567');
    expect(code).toHaveValue('123456');
    await user.click(sheet.getByRole('button', { name: 'Importer avec le code' }));
    for (const name of [
      'Récupérer via mon email',
      'Rattacher par prénom et année',
      'Importer avec le code',
      "Rattacher via l'identifiant enfant",
    ]) {
      expect(sheet.getByRole('button', { name })).toBeDisabled();
    }
    finish();
    const line = await sheet.findByRole('status');
    expect(line).toHaveTextContent('Famille importée.');
    expect(line).toHaveStyle({ color: '#388E3C' });
    // Moves the fixture's clock, not real time. At 399 ms the sheet must still be open and
    // unanswered; one more millisecond reaches 400 and resolves it. The act wrapper lets React
    // apply the updates this triggers.
    await act(() => f.phone.clock.advanceAsync(399));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByText('Réponse :')).toBeInTheDocument();
    await act(() => f.phone.clock.advanceAsync(1));
    expect(await screen.findByText('Réponse : true')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Asks a fresh service for the stored result, proving that the real import ran and linked
    // exactly this one family.
    expect(await new FirestoreService().familyIdsForUser(orphan.uid)).toEqual([f.familyId]);
  });

  it('a new attempt clears the previous line as it starts', async () => {
    const { user, sheet } = await setUp();
    await user.click(sheet.getByRole('button', { name: 'Importer avec le code' }));
    expect(await sheet.findByRole('alert')).toHaveTextContent('Le code famille comporte 6 chiffres');
    // A promise that never settles keeps the second attempt in progress, so the old alert can only
    // have gone because the attempt started, not because a result replaced it.
    vi.spyOn(FirestoreService.prototype, 'linkFamilyByChildId').mockReturnValue(new Promise(() => undefined));
    await user.type(sheet.getByRole('textbox', { name: fields.childId }), 'x');
    await user.click(sheet.getByRole('button', { name: "Rattacher via l'identifiant enfant" }));
    expect(sheet.queryByRole('alert')).not.toBeInTheDocument();
  });
});
