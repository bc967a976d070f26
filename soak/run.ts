/**
 * `npm run soak`: thousands of generated sessions and a million fuzz cases over worker threads.
 * Prints the seed first, so that any run can be repeated exactly, and every failure with its seed
 * and shrunk input; ends with the figures and a non-zero exit status if anything broke.
 *
 *   npm run soak                       the full run from a fresh seed
 *   npm run soak -- --seed 12345       the same run again
 *   npm run soak -- --scale 0.1        a tenth of the full run
 *   npm run soak -- --workers 4
 *   npm run soak -- --tolerate-open    sessions that hit only a fault of soak/openFaults.ts are
 *                                      counted apart instead of failing (and stopping) their task
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { FULL_PLAN, tasks, type Plan, type Task } from './plan';
import { emptyFigures, mergeFigures } from './property';
import type { TaskResult } from './runTask';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const seed = Number(option('seed') ?? Math.floor(Math.random() * 0x7fffffff));
const scale = Number(option('scale') ?? 1);
const workers = Math.max(1, Number(option('workers') ?? Math.min(8, availableParallelism())));
const tolerateOpen = process.argv.includes('--tolerate-open');
const plan: Plan = {
  sessions: Math.ceil(FULL_PLAN.sessions * scale),
  fuzz: Object.fromEntries(Object.entries(FULL_PLAN.fuzz).map(([k, n]) => [k, Math.ceil(n * scale)])),
};

console.log(
  `soak: seed ${seed}${tolerateOpen ? ' (open faults counted apart)' : ''}, ${plan.sessions} sessions, ${Object.values(plan.fuzz).reduce((a, b) => a + b, 0)} fuzz cases, ${workers} workers`,
);
const started = performance.now();
const queue: Task[] = tasks(plan, seed).map((t) => (t.kind === 'sessions' ? { ...t, tolerateOpen } : t));
// Long tasks first, so that no worker is left with a long one at the end.
queue.sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'sessions' ? -1 : 1));
const total = queue.length;
const figures = emptyFigures();
const cases: Record<string, number> = {};
const failures: string[] = [];
let done = 0;
let tolerated = 0;

function record(result: TaskResult): void {
  if (result.kind === 'sessions') {
    mergeFigures(figures, result.figures);
    tolerated += result.tolerated;
  } else cases[result.target] = (cases[result.target] ?? 0) + result.cases;
  if (result.failure) {
    failures.push(result.failure);
    console.log(`\nFAILURE\n${result.failure}\n`);
  }
  done++;
  if (done % 20 === 0 || done === total)
    console.log(`  ${done}/${total} tasks, ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await Promise.all(
  Array.from({ length: workers }, async () => {
    // A worker's own entry does not go through the loader that runs this script; it registers
    // the loader first and then imports the TypeScript worker.
    const entry = JSON.stringify(new URL('./worker.ts', import.meta.url).href);
    const worker = new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${entry}); })`, {
      eval: true,
    });
    try {
      for (let task = queue.shift(); task; task = queue.shift()) {
        const current = task;
        const answer = await new Promise<{ ok: boolean; result?: TaskResult; error?: string }>((resolve, reject) => {
          const onError = (e: Error): void => reject(e);
          worker.once('error', onError);
          worker.once('message', (m: { ok: boolean; result?: TaskResult; error?: string }) => {
            worker.off('error', onError);
            resolve(m);
          });
          worker.postMessage(current);
        });
        if (answer.ok && answer.result) record(answer.result);
        else {
          failures.push(`task ${JSON.stringify(current)} threw: ${answer.error}`);
          console.log(`\nFAILURE\ntask ${JSON.stringify(current)} threw: ${answer.error}\n`);
          done++;
        }
      }
    } finally {
      await worker.terminate();
    }
  }),
);

const wall = (performance.now() - started) / 1000;
const line = (label: string, value: string | number): void => console.log(`  ${label.padEnd(52)} ${value}`);
console.log('\nsoak figures');
line('seed', seed);
line('sessions', figures.sessions);
line('steps', figures.steps);
line('sessions that went online', figures.online);
line('frames delivered to the controller', figures.frames);
console.log('  faults injected (set into the world), by kind');
for (const [k, n] of Object.entries(figures.faults).sort()) line(`    ${k}`, n);
console.log('  fuzz cases, by target');
for (const [k, n] of Object.entries(cases)) line(`    ${k}`, n);
line(
  'fuzz cases in all',
  Object.values(cases).reduce((a, b) => a + b, 0),
);
line('invariant violations and fuzz failures', failures.length);
if (tolerateOpen) line('sessions that hit only an open, reported fault', tolerated);
line('wall time', `${wall.toFixed(1)} s`);
process.exitCode = failures.length > 0 ? 1 : 0;
