/*
 * Checks how a caught value of any type becomes display text: `messageOf` drops a leading
 * "Exception: ", while `fullMessageOf` adds it to plain errors that carry no known prefix. Both
 * tables expect the same text for a `FirestoreError`, whose own `toString` wins over its message.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '../../platform/firestore/FirestoreError';
import { fullMessageOf, messageOf } from './messageOf';

describe('messageOf', () => {
  // Only one prefix is removed, so the doubled "Exception: Exception: double" keeps its second
  // one. An empty message falls back to the error's name, here "Error".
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

describe('fullMessageOf', () => {
  it.each<[unknown, string]>([
    [new Error('Le nom est obligatoire'), 'Exception: Le nom est obligatoire'],
    [new Error('Exception: Invitation déjà utilisée'), 'Exception: Invitation déjà utilisée'],
    [new Error('Bad state: Aucun appareil'), 'Bad state: Aucun appareil'],
    [
      new FirestoreError('permission-denied', 'Missing permissions'),
      '[cloud_firestore/permission-denied] Missing permissions',
    ],
    ['Erreur réseau', 'Erreur réseau'],
  ])('%o gives %j', (error, text) => {
    expect(fullMessageOf(error)).toBe(text);
  });
});
