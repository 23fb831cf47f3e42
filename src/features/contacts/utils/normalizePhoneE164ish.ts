/** The one form in which phone numbers are compared; French national numbers gain +33. */
export function normalizePhoneE164ish(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined || raw.trim() === '') return null;
  const kept = raw.replace(/[^0-9+]/g, '');
  if (kept === '') return null;
  if (kept.startsWith('+')) return `+${kept.slice(1).replace(/\+/g, '')}`;
  const digits = kept.replace(/\+/g, '');
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  if (digits.startsWith('0') && digits.length >= 10) return `+33${digits.slice(1)}`;
  return `+${digits}`;
}
