import type { SerialClient } from '../host';

/**
 * The serial-port client of a host that has none: every request fails with `reason`, and the
 * calls that end something succeed, since there is nothing to end.
 */
export function noSerialPort(reason: string): SerialClient {
  return {
    isEnabled: (_yes, no) => no(),
    list: (_ok, fail) => fail(reason),
    connect: (_id, _ok, lost) => lost(reason),
    disconnect: (ok) => ok?.(),
    subscribeRawData: (_chunk, fail) => fail(reason),
    unsubscribeRawData: (ok) => ok?.(),
    write: (_data, _ok, fail) => fail(reason),
  };
}
