import { join } from 'node:path';

import { prepareWebBuild } from '../e2e/harness/webBuild';
import { firstLoadBudgetBytes, judgeFirstLoad, measureFirstLoad } from './bundleBudget';
import { runMain } from './runMain';

// `npm run check:bundle-budget`: the browser must not wait for more than the budget, nor for the
// map library, before the first screen shows. It measures the web export the browser flows use
// (built once for the same sources and reused), and prints where the bytes go.
const root = join(__dirname, '..');
const shown = 15;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);

async function main(): Promise<number> {
  const build = await prepareWebBuild(root, join(root, 'e2e', '.cache'));
  const load = measureFirstLoad(build.dir);
  console.log(
    `JavaScript before Landing: ${load.bytes} bytes (${load.gzipBytes} gzip), budget ${firstLoadBudgetBytes}`,
  );
  for (const script of load.scripts) {
    console.log(`${kb(script.bytes)}  ${kb(script.gzipBytes)} gzip  ${script.file}`);
  }
  console.log('Largest packages:');
  for (const entry of load.packages.slice(0, shown))
    console.log(`${kb(entry.bytes)}  ${entry.name}`);
  console.log('Largest modules:');
  for (const entry of load.modules.slice(0, shown))
    console.log(`${kb(entry.bytes)}  ${entry.name}`);
  const { problems } = judgeFirstLoad(load);
  for (const problem of problems) console.error(problem);
  return problems.length === 0 ? 0 : 1;
}

runMain(main);
