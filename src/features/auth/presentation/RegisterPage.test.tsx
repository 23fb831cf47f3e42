/*
 * Exercises account creation through the rendered interface, starting at the login page, against a
 * test platform made afresh for each test. The setup helper opens the creation page and hands back
 * the platform and a simulated user; the field helpers then act on that page alone. Tests compare
 * what is on screen with the accounts, e-mails and documents the platform holds. Several replace
 * one platform call with a failing or pending one, to check what a second tap does or how the page
 * looks while waiting.
 */
import { useEffect, useState } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../core/navigation/Navigator';
import { NavigatorKey } from '../../../core/navigation/NavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { AuthError, type AuthUser } from '../../../platform/auth/AuthClient';
import { FirestoreError } from '../../../platform/firestore/FirestoreError';
import { platform } from '../../../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { LoginPage } from './LoginPage';

// Puts back the methods replaced through `vi.spyOn`, so a forced failure ends with its test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The sign-in gate in small: the login page until someone is signed in. */
function Gate() {
  // Three states: undefined until the first auth answer, null when signed out, otherwise the user.
  // Rendering nothing for undefined keeps the login page from mounting before the answer is known.
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  // The function returned by the subscription becomes the effect's cleanup. `platform()` is read
  // on mount, hence the test platform is created before rendering.
  useEffect(() => platform().auth.onAuthStateChanged(setUser), []);
  if (user === undefined) return null;
  return user ? <p>Bienvenue {user.email}</p> : <LoginPage />;
}

/**
 * 'Créer un compte' names both the button on the login page and the heading of the creation page,
 * so the role tells them apart. Tests start only once the transition has settled; before that, a
 * query by role could still find the login page's fields.
 */
async function openRegisterPage() {
  const phone = createTestPlatform();
  const user = userEvent.setup();
  render(
    <AppProviders>
      <Navigator navigatorKey={new NavigatorKey('test')} home={<Gate />} />
    </AppProviders>,
  );
  await user.click(await screen.findByRole('button', { name: 'Créer un compte' }));
  await screen.findByRole('heading', { name: 'Créer un compte' });
  // The login page beneath leaves the accessibility tree once this page has slid in.
  await waitFor(() => expect(screen.getAllByRole('textbox', { name: 'Email' })).toHaveLength(1));
  return { phone, user };
}

/** The account creation page, above the login page. */
function page(): HTMLElement {
  // Climbs from the heading to its route container. The login page stays in the DOM beneath with
  // fields of the same labels, so an unscoped label query would match twice. This throws once the
  // page has closed, so the helpers below work only while it is open.
  const container = screen.getByRole('heading', { name: 'Créer un compte' }).closest('[data-route-kind]');
  if (!(container instanceof HTMLElement)) throw new Error('Page de création de compte absente');
  return container;
}
/**
 * These are functions so that each use queries the current DOM instead of holding an element from
 * an earlier render.
 */
const emailField = () => within(page()).getByRole('textbox', { name: 'Email' });
/**
 * Password inputs have no ARIA role, so this one is found by its label rather than as a textbox.
 */
const passwordField = () => within(page()).getByLabelText('Mot de passe', { selector: 'input' });
const createButton = () => within(page()).getByRole('button', { name: 'Créer le compte' });

/**
 * An empty string leaves its field untouched, which is how the "both fields empty" case is run.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(emailField(), email);
  if (password) await user.type(passwordField(), password);
}

/**
 * Keeps the collection part of each path: 'users/abc' gives 'users'. Duplicates are kept, so
 * comparing with four names also proves there is exactly one document in each collection. Callers
 * sort when they compare the whole list.
 */
function documentPaths(phone: TestPlatform): string[] {
  return phone.cloud.documents.allDocuments().map((doc) => doc.path.split('/')[0]);
}

describe('RegisterPage', () => {
  // The reveal button is searched for on the whole screen. The login page has one, but role
  // queries skip elements outside the accessibility tree, so this relies on the wait in
  // `openRegisterPage`.
  it('shows its fields, the password as bullets without a way to reveal it', async () => {
    await openRegisterPage();
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(emailField()).not.toHaveAttribute('autocomplete');
    expect(screen.queryByRole('button', { name: /Afficher/ })).not.toBeInTheDocument();
  });

  it('creates the account with the trimmed address, explains the verification e-mail, then closes', async () => {
    const { phone, user } = await openRegisterPage();
    await fillIn(user, '  ana@example.com ', ' secret1  ');
    await user.click(createButton());

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Vérifiez votre email' })).toBeInTheDocument();
    // The lines are joined without a separator because the text content of neighbouring elements
    // runs together with nothing between them.
    expect(dialog).toHaveTextContent(
      [
        'Un email de vérification a été envoyé.',
        '• Consultez votre boîte de réception',
        '• Vérifiez aussi les courriers indésirables / spam',
        '• Marquez l’email comme « Non spam » si besoin',
        '• L’expéditeur ressemble à noreply@',
      ].join(''),
    );
    // Signed in with the trimmed password.
    await phone.auth.signOut();
    await phone.auth.signInWithEmailAndPassword('ana@example.com', 'secret1');
    // The `users` document is keyed by the account's uid, so the uid is read from the signed-in
    // user to look it up.
    const uid = phone.auth.currentUser!.uid;
    expect(phone.cloud.documents.getDocument(`users/${uid}`).document?.data.email).toBe('ana@example.com');
    expect(documentPaths(phone).sort()).toEqual(['families', 'family_members', 'persons', 'users']);
    expect(phone.cloud.accounts.latestEmail('ana@example.com', 'verifyEmail')).not.toBeNull();

    // The creation page stays open under the dialog and closes once the dialog does. The gate
    // beneath has switched to the signed-in view, which is what remains on screen.
    await user.click(within(dialog).getByRole('button', { name: 'Compris' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Créer un compte' })).toBeNull());
    expect(screen.getByText('Bienvenue ana@example.com')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Escape bypasses the 'Compris' button. The account exists by then, so the page has to close on
  // this route too.
  it('closes as well when the dialog is dismissed another way', async () => {
    const { user } = await openRegisterPage();
    await fillIn(user, 'ana@example.com', 'secret1');
    await user.click(createButton());
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Créer un compte' })).toBeNull());
    expect(screen.getByText('Bienvenue ana@example.com')).toBeInTheDocument();
  });

  // Each row gives a title, the two inputs and the expected message. '12345' has five characters,
  // one short of the six required. Six spaces would meet that length, yet the answer is the one
  // for a missing password, so blankness is judged first.
  it.each([
    ['both fields empty', '', '', 'Veuillez saisir une adresse e-mail.'],
    ['a malformed address', 'ana@', 'secret1', 'Adresse e-mail invalide.'],
    ['a weak password', 'ana@example.com', '12345', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['a password of spaces', 'ana@example.com', '      ', 'Veuillez saisir un mot de passe.'],
  ])('shows the refusal of %s, writing nothing', async (_name, email, password, message) => {
    const { phone, user } = await openRegisterPage();
    await fillIn(user, email, password);
    await user.click(createButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The message and the re-enabled button need not arrive in the same render, so the button is
    // waited for separately.
    await waitFor(() => expect(createButton()).toBeEnabled());
    expect(phone.cloud.documents.allDocuments()).toEqual([]);
    expect(emailField()).toHaveValue(email);
  });

  // The address is taken directly in the cloud's accounts, not through this phone's sign-in, so
  // the phone starts signed out. The last check shows that the refusal leaves it so.
  it('shows "already in use" for a taken address and creates no documents', async () => {
    const { phone, user } = await openRegisterPage();
    await phone.cloud.accounts.createAccount('ana@example.com', 'autre-secret');
    await fillIn(user, 'ana@example.com', 'secret1');
    await user.click(createButton());
    expect(
      await screen.findByText('Cette adresse e-mail est déjà utilisée par un autre compte.'),
    ).toBeInTheDocument();
    expect(phone.cloud.documents.allDocuments()).toEqual([]);
    expect(phone.auth.currentUser).toBeNull();
  });

  it('completes an account whose documents failed on a second tap, instead of "already in use"', async () => {
    const { phone, user } = await openRegisterPage();
    // Only the first commit throws; later calls reach the real method again. The first tap
    // therefore leaves an account and its e-mail behind but no documents.
    vi.spyOn(phone.cloud.documents, 'commit').mockImplementationOnce(() => {
      throw new FirestoreError('permission-denied', 'Accès refusé');
    });
    await fillIn(user, 'ana@example.com', 'secret1');
    await user.click(createButton());
    expect(await screen.findByText('[cloud_firestore/permission-denied] Accès refusé')).toBeInTheDocument();
    await waitFor(() => expect(createButton()).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Créer un compte' })).toBeInTheDocument();
    expect(phone.cloud.documents.allDocuments()).toEqual([]);

    // Nothing is retyped: the second tap sends the same address, which now belongs to the account
    // made by the first, and has to finish that account.
    await user.click(createButton());
    await screen.findByRole('dialog');
    expect(documentPaths(phone).sort()).toEqual(['families', 'family_members', 'persons', 'users']);
    // One verification e-mail: the first tap had sent it.
    expect(phone.cloud.accounts.outbox().filter((mail) => mail.kind === 'verifyEmail')).toHaveLength(1);
  });

  // With the test above, this fixes the order of the steps: the e-mail goes out before the
  // documents are written. A failed e-mail therefore leaves no documents, and the second tap must
  // do both.
  it('sends the verification e-mail on the second tap when the first could not', async () => {
    const { phone, user } = await openRegisterPage();
    vi.spyOn(phone.auth, 'sendEmailVerification').mockRejectedValueOnce(
      new AuthError('auth/network-request-failed', 'Service de connexion injoignable.'),
    );
    await fillIn(user, 'ana@example.com', 'secret1');
    await user.click(createButton());
    expect(await screen.findByText('Service de connexion injoignable.')).toBeInTheDocument();
    expect(phone.cloud.documents.allDocuments()).toEqual([]);

    await waitFor(() => expect(createButton()).toBeEnabled());
    await user.click(createButton());
    await screen.findByRole('dialog');
    expect(phone.cloud.accounts.latestEmail('ana@example.com', 'verifyEmail')).not.toBeNull();
    expect(documentPaths(phone)).toContain('families');
  });

  it('disables the button with a spinner while it runs, the fields staying editable', async () => {
    const { phone, user } = await openRegisterPage();
    let finish!: () => void;
    // The promise stays pending until `finish` is called, holding the page in its running state
    // for the checks. `finish` is assigned inside the promise executor, so it exists only once the
    // click has reached this mock.
    vi.spyOn(phone.auth, 'createUserWithEmailAndPassword').mockImplementation(
      () => new Promise((_resolve, reject) => (finish = () => reject(new Error('stop')))),
    );
    await fillIn(user, 'ana@example.com', 'secret1');
    await user.click(createButton());
    expect(createButton()).toBeDisabled();
    expect(within(createButton()).getByRole('progressbar')).toBeInTheDocument();
    await user.type(emailField(), 'x');
    expect(emailField()).toHaveValue('ana@example.comx');
    // Rejecting ends the run with an error, which shows that a failure also brings the button
    // back.
    finish();
    expect(await screen.findByText('stop')).toBeInTheDocument();
    await waitFor(() => expect(createButton()).toBeEnabled());
  });
});
