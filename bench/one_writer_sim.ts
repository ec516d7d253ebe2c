// Runs the one-writer store simulation over many seeds: `npx tsx bench/one_writer_sim.ts SEEDS [FIRST]`.
// Prints each failing seed with a shrunk sequence of actions that still fails, and the time taken.
import { setKeepboxNoticeSink } from "../src/keepbox/debug_notice.ts";
import { actionsFor, runActions, shrink } from "../src/keepbox/sim/one_writer_sim.ts";

async function main(): Promise<void> {
  const seeds = Number(process.argv[2] ?? 1000);
  const first = Number(process.argv[3] ?? 1);
  if (!Number.isSafeInteger(seeds) || seeds < 1 || !Number.isSafeInteger(first)) {
    console.error("usage: npx tsx bench/one_writer_sim.ts SEEDS [FIRST]");
    process.exit(2);
  }
  setKeepboxNoticeSink(() => {});
  const start = performance.now();
  let failed = 0;
  for (let seed = first; seed < first + seeds; seed++) {
    const actions = actionsFor(seed);
    const wrong = await runActions(actions);
    if (!wrong) continue;
    failed++;
    const shrunk = await shrink(actions);
    console.log(`seed ${seed} fails: ${wrong}`);
    console.log(`  shrunk to ${shrunk.length} actions: ${await runActions(shrunk)}`);
    for (const action of shrunk) console.log(`    ${JSON.stringify(action)}`);
  }
  const seconds = (performance.now() - start) / 1000;
  console.log(`${seeds} seeds (${first}..${first + seeds - 1}), ${failed} failed, ${seconds.toFixed(1)} s`);
  process.exit(failed > 0 ? 1 : 0);
}

void main();
