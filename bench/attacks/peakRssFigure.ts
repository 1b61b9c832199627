import { atMost, type Figure } from '../figures';
import { round } from '../statistics';

const mebibyte = 2 ** 20;

// The server's highest RSS during an attack beside its RSS at the start, held to the memory its
// budgets allow plus 100 MB.
export function peakRssFigure(
  name: string,
  startRss: number,
  peakRss: number,
  budgetsMiB: number,
): Figure {
  const peakGrowthMiB = round((peakRss - startRss) / mebibyte, 1);
  return {
    benchmark: 'attacks',
    name,
    value: peakGrowthMiB,
    unit: 'MiB',
    display: `${round(peakRss / mebibyte, 1)} MiB (+${peakGrowthMiB})`,
    target: atMost(
      peakGrowthMiB,
      budgetsMiB + 100,
      `within budgets + 100 MB (+${budgetsMiB + 100})`,
    ),
  };
}
