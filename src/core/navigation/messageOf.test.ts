import { describe, expect, it } from 'vitest';
import { FirestoreError } from '../../platform/firestore/FirestoreError';
import { messageOf } from './messageOf';

describe('messageOf', () => {
  it.each<[unknown, string]>([
    [new Error('Utilisateur non connecté'), 'Utilisateur non connecté'],
    [new Error('Exception: Invitation expirée'), 'Invitation expirée'],
    ['Exception: Exception: double', 'Exception: double'],
    ['Erreur réseau', 'Erreur réseau'],
    [{ code: 'permission-denied', message: 'Accès refusé' }, 'Accès refusé'],
    [new Error(''), 'Error'],
    [
      new FirestoreError('permission-denied', 'Missing permissions'),
      '[cloud_firestore/permission-denied] Missing permissions',
    ],
    [42, '42'],
    [null, 'null'],
  ])('%o gives %j', (error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});
