/**
 * The address the sign-in service sends its verification e-mails from: `VITE_AUTH_EMAIL_SENDER`
 * when the build sets it, else the default sender of the configured cloud.
 */
export function authEmailSenderAddress(env: ImportMetaEnv = import.meta.env): string {
  const configured = env.VITE_AUTH_EMAIL_SENDER?.trim();
  if (configured) return configured;
  if (env.VITE_CLOUD === 'firebase' && env.VITE_FIREBASE_PROJECT_ID) {
    return `noreply@${env.VITE_FIREBASE_PROJECT_ID}.firebaseapp.com`;
  }
  return 'noreply@noravelt.local';
}

/** The address with "…" for its project part, the first label of a domain of three or more. */
export function quotedSenderAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return address;
  const labels = address.slice(at + 1).split('.');
  if (labels.length < 3) return address;
  return `${address.slice(0, at + 1)}…${labels.slice(1).join('.')}`;
}
