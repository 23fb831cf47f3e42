import { readFileSync } from 'node:fs';

export interface RoadCounts {
  /** Documents read as the app's usage counters see them (listener documents included). */
  readonly appReads: number;
  /** Writes and deletes as the app's usage counters see them. */
  readonly appWrites: number;
  /** As the database bills them: a query costs its documents, at least one. */
  readonly billedReads: number;
  readonly billedWrites: number;
  /** The billed reads, collection by collection. */
  readonly readsByCollection: Readonly<Record<string, number>>;
}

/** Roads still to come, shown so that the table keeps their place. */
const TO_COME: string[] = [];

export function formatRoads(file: string): string {
  const roads = JSON.parse(readFileSync(file, 'utf8')) as Record<string, RoadCounts>;
  const rows = [
    ['parcours', 'lectures (app)', 'écritures (app)', 'lectures facturées', 'écritures facturées'],
    ...Object.entries(roads).map(([name, c]) => [
      name,
      String(c.appReads),
      String(c.appWrites),
      String(c.billedReads),
      String(c.billedWrites),
    ]),
    ...TO_COME.map((name) => [name, 'à venir', '', '', '']),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ');
  const totals = [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)];
  const byCollection = Object.entries(roads).map(([name, c]) => {
    const parts = Object.entries(c.readsByCollection)
      .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1))
      .map(([collection, reads]) => `${collection} ${reads}`);
    return `  ${name} : ${parts.length === 0 ? 'aucune' : parts.join(', ')}`;
  });
  return [...totals, '', 'Lectures facturées par collection', ...byCollection].join('\n');
}
