// The replay's own timing, run by plain `node` on the model as the server's build bundles it (no
// tsx, whose helpers would be timed too). Arguments: a JSON file { seed, record, runs } and one or
// more bundled replay modules; they take turns over several rounds, so a change in the machine's
// load touches them alike. Prints one JSON line: the mean ms per replay of each module, in order.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const [gameFile, ...modules] = process.argv.slice(2);
const { seed, record, runs, point } = JSON.parse(readFileSync(gameFile, 'utf8'));
const replays = [];
for (const file of modules) replays.push((await import(pathToFileURL(file).href)).replay);

const ROUNDS = 5;
const once = (replay) => {
  const r = replay(seed, record);
  if (!r.ok || r.point !== point) throw new Error(`the bench game did not replay to ${point}: ${JSON.stringify(r)}`);
};
for (const replay of replays) for (let i = 0; i < runs / 4; i++) once(replay); // warm-up
const totals = replays.map(() => 0);
for (let round = 0; round < ROUNDS; round++) {
  for (const [k, replay] of replays.entries()) {
    const started = performance.now();
    for (let i = 0; i < runs; i++) once(replay);
    totals[k] += performance.now() - started;
  }
}
console.log(JSON.stringify(totals.map((t) => t / (runs * ROUNDS))));
