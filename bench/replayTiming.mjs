// The replay's own timing, run by plain `node` on the model as the server's build bundles it (no
// tsx, whose helpers would be timed too). Arguments: a JSON file { seed, record, runs } and one or
// more bundled replay modules; they take turns over several rounds, so a change in the machine's
// load touches them alike. A module that also exports `replayJudged` (bench/verdictEntry.ts: the
// replay with the shape of its play, and the verdict on it) has that timed in the same turns, so
// the verdict's cost is read side by side with the replay alone. Prints one JSON line: the mean
// ms per replay of each module, in order, and of each `replayJudged` (null where a module has none).
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const [gameFile, ...modules] = process.argv.slice(2);
const { seed, record, runs, point } = JSON.parse(readFileSync(gameFile, 'utf8'));
const loaded = [];
for (const file of modules) loaded.push(await import(pathToFileURL(file).href));
const timed = [
  ...loaded.map((m) => m.replay),
  ...loaded.map((m) => m.replayJudged).filter(Boolean),
];

const ROUNDS = 5;
const once = (replay) => {
  const r = replay(seed, record);
  if (!r.ok || r.point !== point) throw new Error(`the bench game did not replay to ${point}: ${JSON.stringify(r)}`);
};
for (const replay of timed) for (let i = 0; i < runs / 4; i++) once(replay); // warm-up
const totals = timed.map(() => 0);
for (let round = 0; round < ROUNDS; round++) {
  for (const [k, replay] of timed.entries()) {
    const started = performance.now();
    for (let i = 0; i < runs; i++) once(replay);
    totals[k] += performance.now() - started;
  }
}
const means = totals.map((t) => t / (runs * ROUNDS));
let judged = loaded.length;
console.log(
  JSON.stringify({
    replay: means.slice(0, loaded.length),
    judged: loaded.map((m) => (m.replayJudged ? means[judged++] : null)),
  }),
);
