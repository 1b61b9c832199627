// The date picker's own format, "MM-DD-YYYY", and the reading of a stored date text, which is
// either that or the editor's default without leading zeros ("7-3-2019").
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function pickedDateText(date: Date): string {
  return `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}-${date.getFullYear()}`;
}

export function readHuntDate(text: string): Date | null {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const exists =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : null;
}

// The web date field speaks ISO "YYYY-MM-DD".
export function isoDateText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export function readIsoDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? readHuntDate(`${match[2]}-${match[3]}-${match[1]}`) : null;
}
