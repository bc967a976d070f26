export const replyOps = {};

export type ReplyOps = typeof replyOps;
