/*
 * Turns an auth error code into the text a user reads, and builds errors that carry both. The text
 * is looked up by code alone, so two codes with the same entry look alike to the user.
 */
import { AuthError, type AuthErrorCode } from './AuthClient';

// Both engines speak the same French to the user, whatever the service's own wording.
const messages: Partial<Record<AuthErrorCode, string>> = {
  'auth/email-already-in-use': 'Cette adresse e-mail est déjà utilisée par un autre compte.',
  'auth/invalid-email': 'Adresse e-mail invalide.',
  'auth/missing-email': 'Veuillez saisir une adresse e-mail.',
  'auth/missing-password': 'Veuillez saisir un mot de passe.',
  'auth/weak-password': 'Le mot de passe doit contenir au moins 6 caractères.',
  'auth/invalid-credential': 'Adresse e-mail ou mot de passe incorrect.',
  'auth/user-not-found': 'Adresse e-mail ou mot de passe incorrect.',
  'auth/wrong-password': 'Adresse e-mail ou mot de passe incorrect.',
  'auth/user-disabled': 'Ce compte a été désactivé.',
  'auth/too-many-requests': 'Trop de tentatives. Réessayez plus tard.',
  'auth/network-request-failed': 'Service de connexion injoignable. Vérifiez votre connexion Internet.',
  'auth/operation-not-allowed': 'Ce mode de connexion n’est pas activé.',
  'auth/no-current-user': 'Utilisateur non connecté',
  'auth/user-token-expired': 'Votre session a expiré. Reconnectez-vous.',
  'auth/invalid-action-code': 'Ce lien n’est pas ou plus valide.',
  'auth/expired-action-code': 'Ce lien a expiré.',
};

/**
 * Takes any string, because a service can answer with codes outside AuthErrorCode. A code without
 * an entry still gives a sentence: "auth/internal-error" becomes "Erreur d’authentification
 * (auth/internal-error)."
 */
export function authErrorMessage(code: string): string {
  return messages[code as AuthErrorCode] ?? `Erreur d’authentification (${code}).`;
}

/**
 * Callers throw the result themselves; the narrower parameter type keeps misspelt codes out at
 * compile time.
 */
export function authError(code: AuthErrorCode): AuthError {
  return new AuthError(code, authErrorMessage(code));
}
