/**
 * A small simulated peripheral for end-to-end tests: records what reaches it and answers every
 * write with `reply(bytes)` through `link.notify` (no answer when it returns null).
 *
 *   const { peer, seen } = replyPeer({ name: 'Echo', services: [PRIMARY_SERVICE], reply: () => [0xaa] });
 *   seen.writes  // [{ service, characteristic, bytes: 'hex' }]
 *   seen.connects, seen.disconnects, seen.link
 */
import type { SimLink, SimPeripheral } from '../../../src/platform/sim/simPeripheral';
import { NOTIFY_CHARACTERISTIC, WRITE_CHARACTERISTIC } from './probePage';

export interface ReplyPeerOptions {
  /** Advertised name; undefined advertises none. */
  name?: string;
  services: readonly string[];
  reply?: (written: Uint8Array) => readonly number[] | null;
  id?: string;
}

export interface PeerRecord {
  writes: { service: string; characteristic: string; bytes: string }[];
  connects: number;
  disconnects: number;
  link: SimLink | null;
}

export function replyPeer(options: ReplyPeerOptions): { peer: SimPeripheral; seen: PeerRecord } {
  const seen: PeerRecord = { writes: [], connects: 0, disconnects: 0, link: null };
  const peer: SimPeripheral = {
    id: options.id ?? `peer-${options.name ?? 'unnamed'}-${options.services.join('+')}`,
    name: options.name,
    services: options.services,
    notifyCharacteristic: NOTIFY_CHARACTERISTIC,
    writeCharacteristic: WRITE_CHARACTERISTIC,
    onConnect(link) {
      seen.connects++;
      seen.link = link;
    },
    onDisconnect() {
      seen.disconnects++;
      seen.link = null;
    },
    onWrite(service, characteristic, data) {
      seen.writes.push({ service, characteristic, bytes: Buffer.from(data).toString('hex') });
      const answer = options.reply?.(data);
      if (answer) seen.link?.notify(answer);
    },
  };
  return { peer, seen };
}
