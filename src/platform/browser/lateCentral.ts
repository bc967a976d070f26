import type { BleCentral } from '../host';

/**
 * A BLE central that is still loading: the page draws its screen first and fetches the central's
 * code (the simulated world, or the Web Bluetooth adapter) after the first paint. Calls made in
 * the meantime (a tap on the online item at once, say) wait and go to the central in the order
 * they were made, as soon as it is there; from then on every call goes straight through. A
 * central answers on a later task in any case, so waiting changes no order the app relies on.
 * A load that fails is each waiting call's failure (and each later one's): the central is
 * reported off and every other call fails with the reason.
 */
export function lateCentral(load: Promise<BleCentral>): BleCentral {
  let central: BleCentral | null = null;
  let failure: string | null = null;
  let waiting: Array<() => void> | null = [];
  const settle = (): void => {
    const calls = waiting ?? [];
    waiting = null;
    for (const call of calls) call();
  };
  load.then(
    (c) => {
      central = c;
      settle();
    },
    (e: unknown) => {
      failure = `Bluetooth not loaded: ${e instanceof Error ? e.message || e.name : String(e)}`;
      settle();
    },
  );
  /** Runs `use` with the central once it is there, or `fail` with the reason it never came. */
  const withCentral = (use: (c: BleCentral) => void, fail: (reason: string) => void = () => undefined): void => {
    const run = () => (central ? use(central) : fail(failure ?? 'Bluetooth not loaded'));
    if (waiting) waiting.push(run);
    else run();
  };
  return {
    isEnabled: (onEnabled, onNotEnabled) =>
      withCentral(
        (c) => c.isEnabled(onEnabled, onNotEnabled),
        () => onNotEnabled(),
      ),
    startScan: (services, seconds, onDevice, onFailure) =>
      withCentral((c) => c.startScan(services, seconds, onDevice, onFailure), onFailure),
    stopScan: () => withCentral((c) => c.stopScan()),
    knownDevices: (onDevices) =>
      withCentral(
        (c) => {
          if (c.knownDevices) c.knownDevices(onDevices);
          else onDevices(null);
        },
        () => onDevices(null),
      ),
    connect: (id, onConnected, onFailedOrLost) =>
      withCentral((c) => c.connect(id, onConnected, onFailedOrLost), onFailedOrLost),
    disconnect: (id, onSuccess, onFailure) => withCentral((c) => c.disconnect(id, onSuccess, onFailure), onFailure),
    startNotification: (id, service, characteristic, onChunk, onFailure) =>
      withCentral((c) => c.startNotification(id, service, characteristic, onChunk, onFailure), onFailure),
    stopNotification: (id, service, characteristic, onSuccess, onFailure) =>
      withCentral((c) => c.stopNotification(id, service, characteristic, onSuccess, onFailure), onFailure),
    write: (id, service, characteristic, data, onSuccess, onFailure) =>
      withCentral((c) => c.write(id, service, characteristic, data, onSuccess, onFailure), onFailure),
    setConnectionPriority: (id, priority) => withCentral((c) => c.setConnectionPriority?.(id, priority)),
  };
}
