/** The parts of a page host that keep running until they are stopped. */
export interface RunningPageParts {
  log: { flush(): void };
  timers: { stopAll(): void };
  screen: { stop(): void };
  layer: { shutdown(): void };
}

/**
 * The app's exit on a page: the log is written out first, then timers, screen events and dialogs
 * stop, so nothing of the app runs on while the browser keeps the page or the system the process.
 */
export function shutDownPage(parts: RunningPageParts): void {
  parts.log.flush();
  parts.timers.stopAll();
  parts.screen.stop();
  parts.layer.shutdown();
}
