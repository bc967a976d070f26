export const connectionOps = {};

export type ConnectionOps = typeof connectionOps;
