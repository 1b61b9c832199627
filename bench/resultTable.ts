/*
 * Turns each figure into a row of five strings, pads the columns to their widest cell and returns
 * the joined lines for the caller to print.
 */
import type { Figure } from './figures';

// The run's one table: figure, value, target, met?

function valueText(figure: Figure): string {
  // A display text wins even over a null value, so a failed run can say so.
  if (figure.display) return figure.display;
  if (figure.value === null) return 'n/a';
  // Whole numbers stay as they are; others get one decimal from 100 up and two below: 123.456
  // becomes 123.5, 1.234 becomes 1.23.
  const value = Number.isInteger(figure.value)
    ? String(figure.value)
    : figure.value.toFixed(Math.abs(figure.value) >= 100 ? 1 : 2);
  return figure.unit ? `${value} ${figure.unit}` : value;
}

function metText(figure: Figure): string {
  if (!figure.target) return '';
  return figure.target.met ? 'yes' : 'NO';
}

export function formatTable(figures: readonly Figure[]): string {
  const rows = [
    ['benchmark', 'figure', 'value', 'target', 'met?'],
    ...figures.map((figure) => [
      figure.benchmark,
      figure.name,
      valueText(figure),
      figure.target?.text ?? '',
      metText(figure),
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}
