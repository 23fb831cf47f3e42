/*
 * Checks which text sendFailureMessage chooses for a refused Firestore write, a child without a
 * registered phone, and an error it has no special text for.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '../../../platform/firestore/FirestoreError';
import { sendFailureMessage, StateError } from './LocationRefreshController';

describe('sendFailureMessage', () => {
  // The second row keeps the "Bad state: " prefix that StateError's toString adds, followed by
  // advice on a new line. The third row's own text must not appear, since it matches neither known
  // case.
  it.each([
    [
      'a database refusal',
      new FirestoreError('permission-denied', 'Missing or insufficient permissions.'),
      'Permission Firestore refusée lors de l’envoi. Désactive puis réactive « Partage de position », attends la confirmation, puis réessaie.',
    ],
    [
      'no reachable phone, prefix kept',
      new StateError('Aucun téléphone enfant enregistré avec notifications actives.'),
      'Bad state: Aucun téléphone enfant enregistré avec notifications actives.\nRéactivez le mode enfant sur le téléphone de l’enfant (Paramètres → Appareil enfant, ou scan QR).',
    ],
    [
      'a signed-out adult',
      new Error('Utilisateur non connecté'),
      'Impossible d’envoyer la demande. Réessaie dans quelques secondes.',
    ],
  ])('%s', (_, error, expected) => {
    expect(sendFailureMessage(error)).toBe(expected);
  });
});
