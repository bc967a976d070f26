/**
 * The link's code, a chunk of its own that the page loads right after its first paint: the link
 * manager with its frame codec and receive buffer, the connection session and its machine, the
 * connection's operations and the reply handling. The first screen needs none of it; a tap on the
 * online item made before it is there waits for it (the controller's `withLink`).
 */
export { createBleSocketManager } from '../comm/ble/bleSocketManager';
export { ConnectionSession } from './ctrl/connection';
export { connectionOps } from './ctrl/connectionOps';
export { replyOps } from './ctrl/replies';
