/** A soak worker: takes tasks from the main thread one at a time and answers with their results. */
import { parentPort } from 'node:worker_threads';
import type { Task } from './plan';
import { runTask } from './runTask';

parentPort?.on('message', (task: Task) => {
  runTask(task).then(
    (result) => parentPort?.postMessage({ ok: true, result }),
    (error: unknown) =>
      parentPort?.postMessage({
        ok: false,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      }),
  );
});
