import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { platform } from '../../../platform/Platform';
import { PersonRepository } from '../../person/data/PersonRepository';

/** What the home tab's banner shows of the signed-in adult. */
export interface HomeAccount {
  readonly displayName: string | null;
  readonly avatarId: string | null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The banner's two facts, from the adult's user and person documents only: the full account
 * summary also reads the family, which the banner never shows.
 */
export class HomeAccountRepository {
  constructor(
    private readonly _db: NoraveltFirestore = NoraveltFirestore.instance,
    private readonly _persons: PersonRepository = new PersonRepository(_db),
  ) {}

  /** Fails when nobody is signed in or a read fails. */
  async load(): Promise<HomeAccount> {
    const user = platform().auth.currentUser;
    if (user === null) throw new Error('Utilisateur non connecté');
    const userDoc = await this._db.collection('users').doc(user.uid).get();
    const userData = userDoc.exists ? userDoc.data() : undefined;
    const personId = nonEmptyText(userData?.personId) ?? (await this._persons.ensureCurrentUserPerson());
    const personDoc = await this._db.collection('persons').doc(personId).get();
    const personData = personDoc.exists ? personDoc.data() : undefined;
    const email = nonEmptyText(user.email);
    return {
      displayName:
        nonEmptyText(personData?.displayName) ??
        (email !== null ? PersonRepository.displayNameFromEmail(email) : null),
      avatarId: nonEmptyText(personData?.avatarId),
    };
  }

  /** The banner's fallback when the reads fail: the name made from the address, if any. */
  static fallback(): HomeAccount | null {
    const user = platform().auth.currentUser;
    if (user === null || !user.email) return null;
    return { displayName: PersonRepository.displayNameFromEmail(user.email), avatarId: null };
  }
}
