export const modelDisplayOps = {};

export type ModelDisplayOps = typeof modelDisplayOps;
