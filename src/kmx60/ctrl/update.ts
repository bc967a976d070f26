export const updateOps = {};

export type UpdateOps = typeof updateOps;
