/**
 * Where the address that the update's address prompt starts with is kept: empty unless something
 * put one there (the demo's "Use the sample"), so that a person updating from a known file need
 * not type its address on a phone's keyboard.
 */
export const FIRMWARE_ADDRESS_KEY = 'kmx60.firmwareAddress';
