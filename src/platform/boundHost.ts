import type { Host } from './host';

/**
 * The module objects of the app are single instances created at import time, before any host
 * exists. They hold this stand-in, which forwards to the host that start-up binds; tests never use
 * it and build their modules from a host of their own instead.
 */
let current: Host | undefined;

export function bindHost(host: Host): void {
  current = host;
}

export function boundHostOrUndefined(): Host | undefined {
  return current;
}

function service<K extends keyof Host>(key: K): Host[K] {
  return new Proxy({} as Host[K] & object, {
    get(_target, prop) {
      if (!current) throw new Error(`no host bound: ${String(key)}.${String(prop)} used before start-up`);
      const svc = current[key] as unknown as Record<PropertyKey, unknown>;
      const value = svc[prop];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(svc) : value;
    },
  });
}

export const boundHost: Host = {
  ble: service('ble'),
  serial: service('serial'),
  dialogs: service('dialogs'),
  spinner: service('spinner'),
  toast: service('toast'),
  optionSheet: service('optionSheet'),
  progress: service('progress'),
  keepAwake: service('keepAwake'),
  storage: service('storage'),
  permissions: service('permissions'),
  app: service('app'),
  orientation: service('orientation'),
  files: service('files'),
  download: service('download'),
  filePicker: service('filePicker'),
  timers: service('timers'),
  clock: service('clock'),
  random: service('random'),
  log: service('log'),
  screen: service('screen'),
};
