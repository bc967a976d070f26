import type { DeviceRecord } from '../platform/host';

/**
 * The directional embeddings and overrides (U+202A to U+202E) and isolates (U+2066 to U+2069).
 * A unit's advertised name is anyone's text: one of these in it turns the name, and in some
 * browsers the text beside it, around even inside an isolating element, so a name could pass
 * for another one.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A device's name as the app shows it, in the device sheet and wherever else a name appears:
 * its characters in the order they were sent, without the bidirectional controls, which are
 * dropped. A device without a name, or whose name was nothing but such controls, shows its id.
 */
export function deviceDisplayName(device: Pick<DeviceRecord, 'id' | 'name'>): string {
  if (typeof device.name !== 'string') return device.id;
  // The screen asks for the connected unit's name at every step of a drag.
  if (device.name === last.name && device.id === last.id) return last.shown;
  const shown = device.name.replace(BIDI_CONTROLS, '');
  last = { id: device.id, name: device.name, shown: shown === '' && device.name !== '' ? device.id : shown };
  return last.shown;
}

let last = { id: '', name: '', shown: '' };
