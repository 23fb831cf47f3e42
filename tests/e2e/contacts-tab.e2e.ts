import { expect, test } from '@playwright/test';
import { inPage, parentWithChild } from './support/parentWithChild';
import { makeOwnPhoneTheChilds } from './support/phones';

interface ChildPhoneDevPlatform {
  firestore: {
    collection(name: string): {
      doc(id?: string): {
        id: string;
        set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
      };
      where(field: string, value: unknown): { get(): Promise<{ docs: unknown[] }> };
    };
  };
  auth: { currentUser: { uid: string } | null };
  preferences: { setString(key: string, value: string): Promise<void> };
}

test('a contact blocked and the blocked-call action set in a parent session reach the child phone', async ({
  page,
}) => {
  const { childId, familyId } = await parentWithChild(page, 'Léa');

  // This phone becomes Léa's phone by her device code, which it shows and scans itself.
  await makeOwnPhoneTheChilds(page, 'Léa');
  await inPage(
    page,
    async (platform, ids) => {
      const dev = platform as unknown as ChildPhoneDevPlatform;
      // Contact management on, as a parent would have switched it on from their own phone.
      await dev.firestore
        .collection('child_settings')
        .doc(ids.childId)
        .set(
          {
            childId: ids.childId,
            contactsManagementEnabled: true,
            byHousehold: { [ids.familyId]: { contactsManagementEnabled: true } },
          },
          { merge: true },
        );
      await dev.preferences.setString('active_household_id', ids.familyId);
    },
    { childId, familyId },
  );
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Noravelt protègeLéa', {
    timeout: 20_000,
  });

  // The child's phone imports its address book once the child allows it.
  await page.getByRole('button', { name: 'Autoriser les contacts' }).click();
  await expect
    .poll(() =>
      inPage(
        page,
        async (platform, id) =>
          (
            await (platform as unknown as ChildPhoneDevPlatform).firestore
              .collection('contacts')
              .where('childId', id)
              .get()
          ).docs.length,
        childId,
      ),
    )
    .toBeGreaterThan(0);

  // A parent opens a session on the phone and sets the rules from the Contacts tab.
  await page.getByRole('button', { name: 'Accès parent' }).click();
  await page.getByRole('button', { name: 'Contacts' }).click();
  // Once the tab has slid in, only its own header switch is left on screen.
  await expect(page.getByRole('switch', { name: 'Activé' })).toHaveCount(1);
  const maman = page.getByRole('article', { name: 'Maman' });
  await maman.getByRole('button', { name: 'Modifier le statut' }).click();
  await page.getByRole('radio', { name: 'Bloqué' }).click();
  await page.getByRole('button', { name: 'Enregistrer le statut' }).click();
  await expect(page.getByText('Statut mis à jour')).toBeVisible();
  await page.getByRole('button', { name: 'Refusé (répondeur)' }).click();
  await expect(page.getByRole('button', { name: 'Refusé (répondeur)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The phone's call screening holds the number blocked, with calls refused.
  await expect
    .poll(() =>
      inPage(page, (_platform, _arg, simulator) => {
        const rules = (simulator as unknown as { state: { contactRules: Record<string, unknown> | null } })
          .state.contactRules;
        return rules ? { blocked: rules.blocked, action: rules.blockedCallAction } : null;
      }),
    )
    .toEqual({ blocked: ['+33612345678'], action: 'reject' });
});
