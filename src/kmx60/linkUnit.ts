/**
 * The link's code, a chunk of its own that the page loads right after its first paint: the link
 * manager with its frame cutter and receive buffer, the connection session and its machine, the
 * connection's operations and the reply handling, and what only follows a connection: an option
 * item's sheet, a change set back or given up, the Undo of a change and the service entry (forget
 * the unit, factory reset). The first screen needs none
 * of it; a tap on the online item made before it is there waits for it (the controller's
 * `withLink`).
 */
export { createBleSocketManager } from '../comm/ble/bleSocketManager';
export { createSendPool } from './sendPool';
export { sessionFor } from './ctrl/connection';
export { connectionOps } from './ctrl/connectionOps';
export { replyOps } from './ctrl/replies';
export { undoOps } from './ctrl/undo';
export { pageChangeOps, pickOption } from './ctrl/pageChanges';
export { serviceEntryOps } from './ctrl/serviceEntry';
// The English texts only this code shows come with it.
export { englishLate } from './kmx60_ui_en_late';
