import type { Log } from '../host';

export const consoleLog: Log = { log: (line) => console.log(line) };
