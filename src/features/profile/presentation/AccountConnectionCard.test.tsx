/*
 * Renders the account card with a summary built from one base account plus the fields each case
 * changes, then reads it back through its table roles and button names. It covers which rows
 * appear and in what order, the copy button, and the verification panel when it is hidden, offered
 * or busy. The two text helpers that shorten a user id and a sender address are checked directly,
 * without rendering.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { renderScreen } from '../../../testing/renderScreen';
import { AccountSummary, type AccountSummaryFields } from '../models/AccountSummary';
import { AccountConnectionCard, shortUserId } from './AccountConnectionCard';
import { quotedSenderAddress } from './authEmailSender';

const base: AccountSummaryFields = {
  email: 'ana@example.com',
  uid: 'uid-0123456789abcdefghijklmn',
  emailVerified: true,
  providerLabel: 'Email et mot de passe',
  accountTypeLabel: 'Compte adulte',
};

/**
 * Builds the platform before rendering. The spies are returned in every case but handed to the
 * card for an unverified summary alone, so a verified account is rendered without either callback.
 */
function renderCard(fields: Partial<AccountSummaryFields> = {}, props: { busy?: boolean } = {}) {
  createTestPlatform();
  const onResendEmail = vi.fn();
  const onRefreshVerification = vi.fn();
  const summary = new AccountSummary({ ...base, ...fields });
  const rendered = renderScreen(
    <AccountConnectionCard
      summary={summary}
      busy={props.busy ?? false}
      onResendEmail={summary.emailVerified ? undefined : onResendEmail}
      onRefreshVerification={summary.emailVerified ? undefined : onRefreshVerification}
    />,
  );
  return { ...rendered, onResendEmail, onRefreshVerification };
}

/**
 * Row headers come back in document order, so comparing the whole array checks the order of the
 * rows as well as their presence.
 */
const rowLabels = () =>
  within(screen.getByRole('table', { name: 'Détails du compte' }))
    .getAllByRole('rowheader')
    .map((cell) => cell.textContent);

describe('shortUserId', () => {
  // Twelve characters is the longest id shown whole. At 13 the middle gives way: "abcdefghijklm"
  // keeps "abcdefgh" and "jklm", and just the "i" is replaced by the ellipsis.
  it.each([
    ['abcdefghijkl', 'abcdefghijkl'],
    ['abcdefghijklm', 'abcdefgh…jklm'],
    ['0123456789abcdefghijklmnopqr', '01234567…opqr'],
  ])('shows %s as %s', (uid, shown) => {
    expect(shortUserId(uid)).toBe(shown);
  });
});

describe('AccountConnectionCard', () => {
  // The role has a row of its own only when it says more than the account type. In the second case
  // both are "Parent", so "Rôle" is absent; in the third, "Membre du foyer" differs from the
  // base's "Compte adulte" and the row appears.
  it.each<[string, Partial<AccountSummaryFields>, string[]]>([
    ['without family nor name', {}, ['Email', 'Type de compte', 'Connexion', 'Email vérifié', 'Identifiant']],
    [
      'with a name, a family and its role',
      { displayName: 'Ana', familyName: 'Martin', roleLabel: 'Parent', accountTypeLabel: 'Parent' },
      ['Email', 'Nom affiché', 'Type de compte', 'Famille', 'Connexion', 'Email vérifié', 'Identifiant'],
    ],
    [
      'with a role other than its account type',
      { familyName: 'Martin', roleLabel: 'Membre du foyer' },
      ['Email', 'Type de compte', 'Famille', 'Rôle', 'Connexion', 'Email vérifié', 'Identifiant'],
    ],
  ])('shows the rows of an account %s', (_case, fields, labels) => {
    renderCard(fields);
    expect(rowLabels()).toEqual(labels);
  });

  it('copies the whole identifier and says so', async () => {
    const { user } = renderCard();
    const row = screen.getByRole('row', { name: /Identifiant/ });
    expect(within(row).getByText('uid-0123…klmn')).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: "Copier l'identifiant complet" }));
    // The row displays the shortened id, so reading the clipboard back shows that the full uid was
    // copied and not the visible text.
    expect(await navigator.clipboard.readText()).toBe(base.uid);
    expect(await screen.findByText('Identifiant copié')).toBeInTheDocument();
  });

  it('offers no verification once the address is verified', () => {
    renderCard();
    expect(screen.getByRole('row', { name: /Email vérifié/ })).toHaveTextContent('Oui');
    expect(screen.queryByRole('button', { name: "Renvoyer l'email" })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: "J'ai vérifié" })).not.toBeInTheDocument();
  });

  it('asks an unverified account to verify, quoting the sender', async () => {
    const { user, onResendEmail, onRefreshVerification } = renderCard({ emailVerified: false });
    expect(screen.getByRole('row', { name: /Email vérifié/ })).toHaveTextContent('Non');
    expect(screen.getByText(/Vérifiez votre adresse email pour sécuriser le compte\./)).toHaveTextContent(
      'Cherchez un message de Firebase / noreply@noravelt.local et marquez-le « Non spam ».',
    );
    await user.click(screen.getByRole('button', { name: "Renvoyer l'email" }));
    await user.click(screen.getByRole('button', { name: "J'ai vérifié" }));
    expect(onResendEmail).toHaveBeenCalledOnce();
    expect(onRefreshVerification).toHaveBeenCalledOnce();
  });

  it('disables both verification buttons while busy, with a ring in place of the label', () => {
    renderCard({ emailVerified: false }, { busy: true });
    // The button is still found by its name although the ring has replaced its text: the name
    // comes from its aria-label.
    const resend = screen.getByRole('button', { name: "Renvoyer l'email" });
    expect(resend).toBeDisabled();
    expect(within(resend).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "J'ai vérifié" })).toBeDisabled();
  });
});

describe('quotedSenderAddress', () => {
  // A Firebase project address loses its project name, while an address on another domain is
  // quoted whole.
  it.each([
    ['noreply@demo-project.firebaseapp.com', 'noreply@…firebaseapp.com'],
    ['noreply@noravelt.local', 'noreply@noravelt.local'],
  ])('quotes %s as %s', (address, quoted) => {
    expect(quotedSenderAddress(address)).toBe(quoted);
  });
});
