/*
 * Gives the browser host its wall-clock time.
 */
import type { Clock } from '../host';

/**
 * Epoch milliseconds, which may jump backwards when the system clock is set.
 */
export const browserClock: Clock = { now: () => Date.now() };
