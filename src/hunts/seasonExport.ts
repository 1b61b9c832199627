import { numberText } from './numberText';
import { storedPhotos } from './photoRecords';
import { countedSpeciesName } from './speciesNames';
import type { StoredHarvestRow, StoredHunt } from './tree';
import { compareHuntDates, stableSort } from './huntOrder';
import type { SeasonHunt } from './seasonData';

export type ExportFormat = 'csv' | 'json';

export type ExportFile = { name: string; mimeType: string; text: string };

// RFC 4180: a field holding a comma, a double quote or a line break is enclosed in double quotes,
// and a double quote inside it is written twice. Everything else goes out as it is, so what a
// spreadsheet reads back is exactly the stored text.
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return numberText(value);
  return '';
}

// The species as its count reads ("Canada Geese" beside 6); empty on a hunt without species.
function speciesField(row: StoredHarvestRow | null): string {
  if (row === null) return '';
  const count = typeof row.birdCount === 'number' ? row.birdCount : fieldText(row.birdCount);
  return countedSpeciesName(fieldText(row.type), fieldText(row.displayName), count);
}

const huntColumns: readonly [string, (hunt: StoredHunt) => unknown][] = [
  ['date', (hunt) => hunt.date],
  ['time', (hunt) => hunt.time],
  ['city', (hunt) => hunt.location?.city],
  ['county', (hunt) => hunt.location?.county],
  ['state', (hunt) => hunt.location?.state],
  ['zip', (hunt) => hunt.location?.zip],
  ['country', (hunt) => hunt.location?.country],
  ['latitude', (hunt) => hunt.location?.latitude],
  ['longitude', (hunt) => hunt.location?.longitude],
  ['weatherCondition', (hunt) => hunt.weather?.weatherCondition],
  ['weatherMainDescription', (hunt) => hunt.weather?.weatherMainDescription],
  ['temp', (hunt) => hunt.weather?.temp],
  ['cloudCoverage', (hunt) => hunt.weather?.cloudCoverage],
  ['pressure', (hunt) => hunt.weather?.pressure],
  ['icon', (hunt) => hunt.weather?.icon],
  ['windSpeed', (hunt) => hunt.weather?.windSpeed],
  ['windDirection', (hunt) => hunt.weather?.windDirection],
  ['rating', (hunt) => hunt.rating],
  ['notes', (hunt) => hunt.notes],
  ['photoCount', (hunt) => storedPhotos(hunt.photos).length],
  // Separated by spaces: a photo's id is a slot name, p1 to p6.
  [
    'photoIds',
    (hunt) =>
      storedPhotos(hunt.photos)
        .map(({ id }) => id)
        .join(' '),
  ],
];

export const csvHeader: readonly string[] = [
  ...huntColumns.map(([name]) => name),
  'species',
  'count',
];

// Newest first, as Home lists them.
function huntsInHomeOrder(hunts: readonly SeasonHunt[]): SeasonHunt[] {
  return stableSort(hunts, (a, b) =>
    compareHuntDates(fieldText(a.hunt.date), fieldText(b.hunt.date)),
  );
}

// One line per hunt and species; a hunt without species still gets one line, with the species
// and count left empty, so no hunt is lost. Lines end in CRLF, as the RFC has them.
export function huntsCsv(hunts: readonly SeasonHunt[]): string {
  const lines = [csvLine(csvHeader)];
  for (const { hunt, rows } of huntsInHomeOrder(hunts)) {
    const huntFields = huntColumns.map(([, read]) => fieldText(read(hunt)));
    const species = rows.length > 0 ? rows : [null];
    for (const row of species) {
      lines.push(csvLine([...huntFields, speciesField(row), fieldText(row?.birdCount)]));
    }
  }
  return `${lines.join('\r\n')}\r\n`;
}

// The records as the tree holds them: hunts under their keys, rows under theirs.
export function huntsJson(hunts: readonly SeasonHunt[]): string {
  const logs: Record<string, StoredHunt> = {};
  const harvestedBirds: Record<string, Omit<StoredHarvestRow, 'id'>> = {};
  for (const { id, hunt, rows } of hunts) {
    logs[id] = hunt;
    for (const { id: rowId, ...row } of rows) harvestedBirds[rowId] = row;
  }
  return `${JSON.stringify({ logs, harvestedBirds }, null, 2)}\n`;
}

function dayStamp(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

// Spreadsheet programs read a CSV file as UTF-8 only when it starts with the byte-order mark;
// without it, accented names and notes come out garbled.
export const utf8ByteOrderMark = '\uFEFF';

// An export made from the phone's copy (offline) says so in its name.
export function exportFile(
  format: ExportFormat,
  hunts: readonly SeasonHunt[],
  now: Date,
  offline = false,
) {
  const name = `reedmark-hunts-${dayStamp(now)}${offline ? '-offline' : ''}.${format}`;
  return format === 'csv'
    ? { name, mimeType: 'text/csv', text: utf8ByteOrderMark + huntsCsv(hunts) }
    : { name, mimeType: 'application/json', text: huntsJson(hunts) };
}
