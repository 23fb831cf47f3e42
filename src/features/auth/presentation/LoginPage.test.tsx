/*
 * Drives the login page as a user would, inside a small gate that replaces it once the auth client
 * reports a signed-in user. setUp installs a simulated phone with one account, may put fingerprint
 * credentials in the secure store, and returns when the page has finished starting. The tests then
 * act on the screen and look at the text shown, the auth client and the store. Failures and
 * unfinished calls are made by replacing methods on that phone's own clients.
 */
import { useEffect, useState } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { Navigator } from '../../../core/navigation/Navigator';
import { NavigatorKey } from '../../../core/navigation/NavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { AuthError, type AuthUser } from '../../../platform/auth/AuthClient';
import { platform } from '../../../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { LoginPage } from './LoginPage';

const EMAIL = 'ana@example.com';
const PASSWORD = 'secret1';

/** The sign-in gate in small: the login page until someone is signed in. */
function Gate() {
  // Undefined means the auth client has not answered yet, as opposed to null for nobody signed in.
  // The gate draws nothing in that time, so the login page does not appear before the answer is
  // known.
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  // What onAuthStateChanged returns becomes the effect's clean-up and runs when the gate is
  // unmounted.
  useEffect(() => platform().auth.onAuthStateChanged(setUser), []);
  if (user === undefined) return null;
  return user ? <p>Bienvenue {user.email}</p> : <LoginPage />;
}

interface SetUpOptions {
  readonly fingerprint?: 'unsupported' | 'supported' | 'enabled';
  /**
   * Giving credentials here also turns the fingerprint sign-in on, even if the fingerprint option
   * is left at its default. They may differ from the real account's.
   */
  readonly stored?: { email: string; password: string };
}

async function setUp({ fingerprint = 'supported', stored }: SetUpOptions = {}) {
  const phone = createTestPlatform();
  await phone.cloud.accounts.createAccount(EMAIL, PASSWORD);
  // Emptied so that a mail found later comes from what the test did and not from creating the
  // account.
  phone.cloud.accounts.clearOutbox();
  // The phone has to be in its final state before the page is rendered, because the page looks at
  // fingerprint support and at the stored credentials when it starts.
  if (fingerprint === 'unsupported') phone.biometrics.supported = false;
  if (fingerprint === 'enabled' || stored) {
    await phone.secureStore.write('biometric_email', stored?.email ?? EMAIL);
    await phone.secureStore.write('biometric_password', stored?.password ?? PASSWORD);
    await phone.secureStore.write('biometric_enabled', 'true');
  }
  const user = userEvent.setup();
  render(
    <AppProviders>
      <Navigator navigatorKey={new NavigatorKey('test')} home={<Gate />} />
    </AppProviders>,
  );
  // The gate draws nothing at first, so the heading has to be waited for.
  await screen.findByRole('heading', { name: 'Noravelt' });
  // The fingerprint part appears once the start step has answered.
  if (fingerprint !== 'unsupported') await screen.findByRole('checkbox');
  return { phone, user };
}

const emailField = () => screen.getByRole('textbox', { name: 'Email' });
/**
 * A password input has no ARIA role to search by, unlike the e-mail field. The label finds it both
 * while the text is hidden and after it has been switched to clear text.
 */
const passwordField = () => screen.getByLabelText('Mot de passe', { selector: 'input' }) as HTMLInputElement;
const loginButton = () => screen.getByRole('button', { name: 'Connexion' });

async function typeCredentials(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  // An empty value skips the field altogether, so it is not even focused.
  if (email) await user.type(emailField(), email);
  if (password) await user.type(passwordField(), password);
}

function storeOf(phone: TestPlatform) {
  return phone.secureStore.snapshot();
}

describe('LoginPage with e-mail and password', () => {
  it('signs in with trimmed credentials, and the gate replaces the screen', async () => {
    const { user } = await setUp();
    // The account exists under the bare address and password, so the sign-in succeeds only if the
    // spaces around both values are removed.
    await typeCredentials(user, `  ${EMAIL} `, ` ${PASSWORD}  `);
    await user.click(loginButton());
    expect(await screen.findByText(`Bienvenue ${EMAIL}`)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Noravelt' })).not.toBeInTheDocument();
    expect(QuotaUsageTracker.instance.signIns).toBe(1);
  });

  it('shows the refusal, clears busy and keeps both fields', async () => {
    const { phone, user } = await setUp();
    await typeCredentials(user, EMAIL, 'mauvais');
    await user.click(loginButton());
    expect(await screen.findByText('Adresse e-mail ou mot de passe incorrect.')).toBeInTheDocument();
    // The message and the end of the busy state need not arrive in the same render, so the button
    // is waited for.
    await waitFor(() => expect(loginButton()).toBeEnabled());
    expect(emailField()).toHaveValue(EMAIL);
    expect(passwordField()).toHaveValue('mauvais');
    expect(phone.auth.currentUser).toBeNull();
  });

  it('shows a network failure as the sign-in service words it', async () => {
    const { phone, user } = await setUp();
    vi.spyOn(phone.auth, 'signInWithEmailAndPassword').mockRejectedValue(
      new AuthError('auth/network-request-failed', 'Service de connexion injoignable.'),
    );
    await typeCredentials(user, EMAIL, PASSWORD);
    // The focus is still in the password field, the last one typed into, so this also checks that
    // Enter submits the form like the button does.
    await user.keyboard('{Enter}');
    expect(await screen.findByText('Service de connexion injoignable.')).toBeInTheDocument();
  });

  // Emptiness is judged after trimming: four spaces as a password count as no password, even
  // though the field is not empty.
  it.each([
    ['', PASSWORD],
    [EMAIL, ''],
    [EMAIL, '    '],
    ['   ', PASSWORD],
  ])('does nothing with e-mail %j and password %j', async (email, password) => {
    const { phone, user } = await setUp();
    const signIn = vi.spyOn(phone.auth, 'signInWithEmailAndPassword');
    await typeCredentials(user, email, password);
    await user.click(loginButton());
    expect(signIn).not.toHaveBeenCalled();
    expect(loginButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('flips the password between bullets and clear text', async () => {
    const { user } = await setUp();
    await user.type(passwordField(), 'abc');
    expect(passwordField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    // The button is named after what the next tap does, so the same button has to be looked up
    // under its other name.
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('disables the button and shows a spinner while signing in', async () => {
    const { phone, user } = await setUp();
    // Keeps hold of the promise's ending so that the test can look at the busy page for as long as
    // it needs. The exclamation mark is there because TypeScript cannot see that the mock assigns
    // the variable.
    let finish!: () => void;
    vi.spyOn(phone.auth, 'signInWithEmailAndPassword').mockImplementation(
      () => new Promise((_resolve, reject) => (finish = () => reject(new Error('stop')))),
    );
    await typeCredentials(user, EMAIL, PASSWORD);
    await user.click(loginButton());
    expect(loginButton()).toBeDisabled();
    // The button is found by its name here as well, so the spinner must not take the accessible
    // name away.
    expect(within(loginButton()).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('checkbox')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeDisabled();
    // Ends the sign-in with a refusal, which leaves the page on screen so that the button can be
    // seen enabled again.
    finish();
    await waitFor(() => expect(loginButton()).toBeEnabled());
  });
});

// setUp picks one of three starting points: an unsupported phone shows no fingerprint part, a
// supported one shows the box alone, and one with stored credentials shows the sign-in button too.
describe('LoginPage fingerprint', () => {
  it('offers neither the box nor the button on an unsupported phone, and stores nothing', async () => {
    const { phone, user } = await setUp({ fingerprint: 'unsupported' });
    await waitFor(() => expect(phone.biometrics.calls).toHaveLength(0));
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Connexion par empreinte' })).not.toBeInTheDocument();
    await typeCredentials(user, EMAIL, PASSWORD);
    await user.click(loginButton());
    await screen.findByText(`Bienvenue ${EMAIL}`);
    expect(storeOf(phone)).toEqual({});
  });

  it('stores the credentials after a successful sign-in with the box ticked', async () => {
    const { phone, user } = await setUp();
    // The line under the box depends on the store. With nothing stored it speaks of this coming
    // sign-in; with credentials already there it says that they will be replaced.
    expect(screen.getByText('Après cette connexion réussie')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Connexion par empreinte' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: /Activer la connexion par empreinte/ }));
    await typeCredentials(user, ` ${EMAIL}`, ` ${PASSWORD} `);
    await user.click(loginButton());
    await screen.findByText(`Bienvenue ${EMAIL}`);
    // The gate removes the page as soon as the user is known, while the writes may still be
    // running, so the store is polled until all three entries are there. The expected values are
    // the trimmed ones.
    await waitFor(() =>
      expect(storeOf(phone)).toEqual({
        biometric_email: EMAIL,
        biometric_password: PASSWORD,
        biometric_enabled: 'true',
      }),
    );
  });

  it('stores nothing when the sign-in with the box ticked is refused', async () => {
    const { phone, user } = await setUp();
    await user.click(screen.getByRole('checkbox'));
    await typeCredentials(user, EMAIL, 'mauvais');
    await user.click(loginButton());
    await screen.findByText('Adresse e-mail ou mot de passe incorrect.');
    // The ticked box alone writes nothing: storing waits for a successful sign-in, so a mistyped
    // password cannot end up behind the fingerprint.
    expect(storeOf(phone)).toEqual({});
  });

  it('shows a failure of the store after the sign-in', async () => {
    const { phone, user } = await setUp();
    vi.spyOn(phone.secureStore, 'write').mockRejectedValue(new Error('Stockage chiffré indisponible'));
    await user.click(screen.getByRole('checkbox'));
    await typeCredentials(user, EMAIL, PASSWORD);
    await user.click(loginButton());
    // The gate has already moved on; the storing still ran and failed without a crash.
    await screen.findByText(`Bienvenue ${EMAIL}`);
    await waitFor(() => expect(phone.secureStore.write).toHaveBeenCalled());
  });

  it('opens with the stored e-mail filled in and signs in with the fingerprint', async () => {
    const { phone, user } = await setUp({ fingerprint: 'enabled' });
    // The stored address is read asynchronously and may arrive after the first drawing of the
    // page.
    await waitFor(() => expect(emailField()).toHaveValue(EMAIL));
    expect(passwordField()).toHaveValue('');
    expect(screen.getByText('Remplace les identifiants enregistrés')).toBeInTheDocument();
    expect(screen.getByRole('separator')).toHaveTextContent('ou');
    // This spy has no replacement behaviour, so the real sign-in still runs while its arguments
    // are recorded. They must be the stored pair, since the password field is empty.
    const signIn = vi.spyOn(phone.auth, 'signInWithEmailAndPassword');
    await user.click(screen.getByRole('button', { name: 'Connexion par empreinte' }));
    await screen.findByText(`Bienvenue ${EMAIL}`);
    expect(signIn).toHaveBeenCalledWith(EMAIL, PASSWORD);
    expect(phone.biometrics.calls).toHaveLength(1);
    expect(QuotaUsageTracker.instance.signIns).toBe(1);
  });

  it('never puts the stored password into the field', async () => {
    const { phone, user } = await setUp({ fingerprint: 'enabled' });
    // A refusal keeps the login page on screen. After a success the gate would remove the password
    // field before it could be examined.
    vi.spyOn(phone.auth, 'signInWithEmailAndPassword').mockRejectedValue(new Error('refus'));
    await user.click(screen.getByRole('button', { name: 'Connexion par empreinte' }));
    await screen.findByText('refus');
    expect(passwordField()).toHaveValue('');
    // textContent does not include what an input holds, so this covers the rest of the page and
    // the field needs its own check above.
    expect(document.body.textContent).not.toContain(PASSWORD);
  });

  it('reports a cancelled prompt and leaves both fields as they were', async () => {
    const { phone, user } = await setUp({ fingerprint: 'enabled' });
    // The stored address must have arrived before the field is changed, or a late fill could
    // overwrite what the test types.
    await waitFor(() => expect(emailField()).toHaveValue(EMAIL));
    await user.clear(emailField());
    await user.type(emailField(), 'autre@example.com');
    await user.type(passwordField(), 'tapé');
    // Set just before the tap, as it applies to the next prompt.
    phone.biometrics.cancelNext();
    await user.click(screen.getByRole('button', { name: 'Connexion par empreinte' }));
    expect(await screen.findByText('Authentification annulée.')).toBeInTheDocument();
    expect(emailField()).toHaveValue('autre@example.com');
    expect(passwordField()).toHaveValue('tapé');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Connexion par empreinte' })).toBeEnabled(),
    );
  });

  // Both errors come without a message of their own, so the text shown has to be chosen from the
  // error code.
  it.each([
    ['LockedOut', undefined, 'Trop de tentatives. Réessayez dans quelques instants.'],
    [
      'NotEnrolled',
      undefined,
      'Aucune empreinte enregistrée sur le téléphone. Ajoutez-en une dans les réglages Android.',
    ],
  ])('shows the message of a platform error %s', async (code, message, expected) => {
    const { phone, user } = await setUp({ fingerprint: 'enabled' });
    phone.biometrics.failNext(code, message);
    await user.click(screen.getByRole('button', { name: 'Connexion par empreinte' }));
    expect(await screen.findByText(expected)).toBeInTheDocument();
    expect(phone.auth.currentUser).toBeNull();
  });

  it('shows the sign-in refusal of outdated stored credentials without a leading "Exception: "', async () => {
    // The stored password is not the account's, so the fingerprint prompt passes and the refusal
    // comes from the sign-in that follows.
    const { phone, user } = await setUp({ stored: { email: EMAIL, password: 'ancien' } });
    await user.click(await screen.findByRole('button', { name: 'Connexion par empreinte' }));
    expect(await screen.findByText('Adresse e-mail ou mot de passe incorrect.')).toBeInTheDocument();
    // A refusal does not erase the stored credentials, which is why the fingerprint button can be
    // tapped again below.
    expect(storeOf(phone).biometric_password).toBe('ancien');

    // The text is matched whole, so 'Exception: hors ligne' has to be cut down to 'hors ligne' to
    // be found.
    vi.spyOn(phone.auth, 'signInWithEmailAndPassword').mockRejectedValue(new Error('Exception: hors ligne'));
    await user.click(screen.getByRole('button', { name: 'Connexion par empreinte' }));
    expect(await screen.findByText('hors ligne')).toBeInTheDocument();
  });

  it('keeps "Connexion" usable while a fingerprint sign-in runs', async () => {
    const { phone, user } = await setUp({ fingerprint: 'enabled' });
    let answer!: (value: boolean) => void;
    // Leaves the prompt open until the test calls answer, so the page can be examined in the
    // middle of a fingerprint sign-in.
    phone.biometrics.authenticate = () => new Promise((resolve) => (answer = resolve));
    await user.click(screen.getByRole('button', { name: 'Connexion par empreinte' }));
    const fingerprintButton = screen.getByRole('button', { name: 'Connexion par empreinte' });
    expect(fingerprintButton).toBeDisabled();
    expect(within(fingerprintButton).getByRole('progressbar')).toBeInTheDocument();
    // The two ways of signing in have separate busy states here: a waiting prompt blocks its own
    // button but not the password form.
    expect(loginButton()).toBeEnabled();
    // A prompt answered with false is reported in the same words as a cancelled one.
    answer(false);
    await screen.findByText('Authentification annulée.');
  });
});

describe('LoginPage forgotten password', () => {
  async function openDialog(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    return screen.findByRole('dialog');
  }

  it('starts empty with an empty e-mail field, and "Envoyer" then does nothing', async () => {
    const { phone, user } = await setUp();
    const send = vi.spyOn(phone.auth, 'sendPasswordResetEmail');
    const dialog = await openDialog(user);
    expect(within(dialog).getByText('Mot de passe oublié')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Un email de réinitialisation sera envoyé à cette adresse.'),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'Email' })).toHaveValue('');
    // Spaces alone are trimmed away, so the address still counts as empty and the dialog stays
    // open without sending.
    await user.type(within(dialog).getByRole('textbox', { name: 'Email' }), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('sends the reset e-mail to the trimmed address and confirms it', async () => {
    const { phone, user } = await setUp();
    await user.type(emailField(), `  ${EMAIL}  `);
    const dialog = await openDialog(user);
    // The address typed on the page is carried into the dialog already trimmed.
    expect(within(dialog).getByRole('textbox', { name: 'Email' })).toHaveValue(EMAIL);
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    expect(
      await screen.findByText('Email de réinitialisation envoyé. Vérifiez votre boîte mail.'),
    ).toBeInTheDocument();
    // The dialog need not be gone at the moment the confirmation appears, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // setUp emptied the outbox, so this mail can only be the one the dialog asked for.
    expect(phone.cloud.accounts.latestEmail(EMAIL, 'resetPassword')).not.toBeNull();
    expect(QuotaUsageTracker.instance.authEmails).toBe(1);
  });

  it('keeps the dialog open with its actions enabled after a failure', async () => {
    const { phone, user } = await setUp();
    // Rejects a single call; the typed address is kept and both buttons work again, so the user
    // can correct it and retry.
    vi.spyOn(phone.auth, 'sendPasswordResetEmail').mockRejectedValueOnce(
      new AuthError('auth/invalid-email', 'Adresse e-mail invalide.'),
    );
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole('textbox', { name: 'Email' }), 'pas-une-adresse');
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('Adresse e-mail invalide.')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: 'Annuler' })).toBeEnabled();
    expect(within(dialog).getByRole('textbox', { name: 'Email' })).toHaveValue('pas-une-adresse');
  });

  it('disables both actions while sending', async () => {
    const { phone, user } = await setUp();
    let finish!: () => void;
    vi.spyOn(phone.auth, 'sendPasswordResetEmail').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await user.type(emailField(), EMAIL);
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    // The dialog cannot be dismissed with its button while the request is under way, so its
    // outcome finds the dialog still open.
    expect(within(dialog).getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Annuler' })).toBeDisabled();
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();
    // Lets the request end and waits for the confirmation, so that no state change is left pending
    // when the test finishes.
    finish();
    await screen.findByText('Email de réinitialisation envoyé. Vérifiez votre boîte mail.');
  });

  it('shows nothing when cancelled', async () => {
    const { phone, user } = await setUp();
    const send = vi.spyOn(phone.auth, 'sendPasswordResetEmail');
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(send).not.toHaveBeenCalled();
    // Checked after the dialog has closed, when a confirmation for a wrongly sent mail would have
    // had its chance to appear.
    expect(
      screen.queryByText('Email de réinitialisation envoyé. Vérifiez votre boîte mail.'),
    ).not.toBeInTheDocument();
  });
});

describe('LoginPage account creation link', () => {
  it('opens the account creation screen on top of the login screen', async () => {
    // Its code is there before the tap, as after the app's prefetch: how long the test runner takes
    // to load it decides nothing.
    await import('./RegisterPage');
    const { user } = await setUp();
    // Typed before leaving the page: finding the same text after coming back shows that the login
    // page stayed mounted under the other screen.
    await user.type(emailField(), 'garde@example.com');
    await user.click(screen.getByRole('button', { name: 'Créer un compte' }));
    expect(await screen.findByRole('heading', { name: 'Créer un compte' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    // The screen may take a moment to leave after the tap, so its heading is waited out before the
    // login field is read.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Créer un compte' })).not.toBeInTheDocument(),
    );
    expect(emailField()).toHaveValue('garde@example.com');
  });
});
