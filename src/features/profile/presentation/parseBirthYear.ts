export const invalidBirthYearText = 'Année de naissance invalide';

const EARLIEST = 1900;
const LATEST = 2100;

/** The typed year as a whole number from 1900 to 2100, or null for anything else. */
export function parseBirthYear(typed: string): number | null {
  const text = typed.trim();
  if (!/^\d{1,4}$/.test(text)) return null;
  const year = Number(text);
  return year >= EARLIEST && year <= LATEST ? year : null;
}
