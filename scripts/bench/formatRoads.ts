import { readFileSync } from 'node:fs';
export function formatRoads(file: string): string {
  return readFileSync(file, 'utf8');
}
