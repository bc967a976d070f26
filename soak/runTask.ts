/** Runs one task of a soak run, in a worker or in the main thread alike. */
import { runTarget } from './fuzz/target';
import { OPEN_FAULTS } from './openFaults';
import { TARGETS, type Task } from './plan';
import { checkSessions, formatFailure, watchRejections, type SessionFigures } from './property';

/**
 * `failure` is text ready to print, or null when nothing broke.
 */
export type TaskResult =
  | { kind: 'sessions'; figures: SessionFigures; failure: string | null; tolerated: number }
  | { kind: 'fuzz'; target: string; cases: number; failure: string | null };

export async function runTask(task: Task): Promise<TaskResult> {
  if (task.kind === 'sessions') {
    // Must come before the first session, or its unhandled rejections go uncounted; repeated calls
    // in one thread add no second listener.
    watchRejections();
    // With an empty list nothing is tolerated, so open faults fail the task like new ones.
    const tolerate = task.tolerateOpen ? OPEN_FAULTS.map((f) => f.violation) : [];
    const { figures, failure, tolerated } = await checkSessions({
      numRuns: task.numRuns,
      seed: task.seed,
      updates: true,
      tolerate,
    });
    return { kind: 'sessions', figures, failure: failure ? formatFailure(failure) : null, tolerated };
  }
  // A task names its target because functions cannot be posted to a worker thread.
  const target = TARGETS.find((t) => t.name === task.target);
  if (!target) throw new Error(`no fuzz target ${task.target}`);
  const outcome = runTarget(target, task.numRuns, task.seed);
  return { kind: 'fuzz', target: target.name, cases: outcome.cases, failure: outcome.failure };
}
