/**
 * The firmware update as one unit, which the page loads on first use (no start-up path needs it):
 * the firmware file decoder, the transfer block cipher with the firmware profile, the update
 * command builder, and the controller's operations that start, run and show an update.
 */
import { createDFBDecoder, type DecoderApi } from '../common/dfbDecoder';
import { createUpdateFirm, type UpdateFirmApi } from '../common/updateFirm';
import type { Host } from '../platform/host';
import { createKMX60ProtocolUpdate, type KMX60ProtocolUpdateObject } from './kmx60_protocolUpdate';

export { updateOps, createUpdateSession } from './ctrl/update';
export { updateStartOps } from './ctrl/updateStart';
export { updatePresentationOps } from './ctrl/updatePresentation';

/** The update's module objects, one set per app. */
export interface UpdateTools {
  decoder: DecoderApi;
  updateFirm: UpdateFirmApi;
  KMX60ProtocolUpdate: KMX60ProtocolUpdateObject;
}

/** Builds the update's module objects on the host; a decoder or cipher given replaces the usual one. */
export function createUpdateTools(
  host: Pick<Host, 'log' | 'random'>,
  given: Partial<Pick<UpdateTools, 'decoder' | 'updateFirm'>> = {},
): UpdateTools {
  return {
    decoder: given.decoder ?? createDFBDecoder(host.log),
    updateFirm: given.updateFirm ?? createUpdateFirm({ random: host.random, log: host.log }),
    KMX60ProtocolUpdate: createKMX60ProtocolUpdate(host.log),
  };
}
// The English texts only this code shows come with it.
export { englishLate } from './kmx60_ui_en_late';
