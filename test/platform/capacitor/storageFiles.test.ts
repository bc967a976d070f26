/*
 * Runs the storage, file, download and permission adapters, and the byte conversions beneath them,
 * against plugins kept in memory. The fakes record what they are asked in maps and arrays, and the
 * tests await `settle()` before they read results that arrive through promises. Download limits
 * are measured on a `VirtualClock`, so a test passes 30 s or 120 s by advancing it. A `Deferred`
 * holds a plugin answer back wherever the order of two events is the point of the test.
 */
import { describe, expect, it } from 'vitest';
import { createBleInitializer } from '../../../src/platform/capacitor/bleInit';
import { base64ToBytes, bytesToDataView, dataViewToBytes } from '../../../src/platform/shared/bytes';
import { CapacitorFiles, type FileTransferLike, type FilesystemLike } from '../../../src/platform/capacitor/files';
import { createCapacitorPermissions } from '../../../src/platform/capacitor/permissions';
import { PreferencesStorage, type PreferencesLike } from '../../../src/platform/capacitor/storage';
import type { DownloadLimits, TempFile, TempStore } from '../../../src/platform/host';
import { VirtualClock } from '../../../src/platform/sim/virtualClock';
import { advance, deferred, hex, settle, toHex, type Deferred } from '../fakes/settle';

const LANGUAGE_KEY = 'STORAGE_KEY_system_language';

/** The preferences plugin at its boundary, over a map; `gets` lets a test hold a read back. */
function fakePreferences(stored: Record<string, string> = {}) {
  // The map belongs to the plugin, not to the storage object, so a second `PreferencesStorage` on
  // the same plugin sees what the first one wrote.
  const data = new Map(Object.entries(stored));
  const sets: string[] = [];
  let failSets = false;
  const plugin: PreferencesLike = {
    // Asks `has` instead of testing the value, so a stored empty string comes back as itself and
    // only an absent key gives null.
    get: async ({ key }) => ({ value: data.has(key) ? (data.get(key) as string) : null }),
    set: async ({ key, value }) => {
      // Throws before anything is recorded, so a failed write leaves both `sets` and `data` as
      // they were.
      if (failSets) throw new Error('disk full');
      sets.push(`${key}=${value}`);
      data.set(key, value);
    },
  };
  // The switch is read at each `set`, so a test can let early writes pass and make later ones
  // fail; nothing turns it back.
  return { plugin, data, sets, failSetsFrom: () => (failSets = true) };
}

describe('Capacitor preferences storage', () => {
  it('serves loaded values synchronously and writes through', async () => {
    const prefs = fakePreferences({ [LANGUAGE_KEY]: 'chinese' });
    const storage = new PreferencesStorage(prefs.plugin);
    await storage.load([LANGUAGE_KEY, 'absent']);
    expect(storage.getItem(LANGUAGE_KEY)).toBe('chinese');
    expect(storage.getItem('absent')).toBeNull();
    storage.setItem(LANGUAGE_KEY, 'english');
    // No await stands between the write and this read, so the value must come from memory; the
    // plugin's copy is checked after `settle()`.
    expect(storage.getItem(LANGUAGE_KEY)).toBe('english');
    await settle();
    expect(prefs.data.get(LANGUAGE_KEY)).toBe('english');

    // A fresh instance has no memory of the first, so 'english' can reach it only through the
    // plugin.
    const nextStart = new PreferencesStorage(prefs.plugin);
    await nextStart.load([LANGUAGE_KEY]);
    expect(nextStart.getItem(LANGUAGE_KEY)).toBe('english');
  });

  it('keeps the order of writes, so the last value written is the one stored', async () => {
    const prefs = fakePreferences();
    const storage = new PreferencesStorage(prefs.plugin);
    storage.setItem(LANGUAGE_KEY, 'english');
    storage.setItem(LANGUAGE_KEY, 'chinese');
    await settle();
    // The map alone would show just the final value; the list proves that both writes went out, in
    // the order they were made.
    expect(prefs.sets).toEqual([`${LANGUAGE_KEY}=english`, `${LANGUAGE_KEY}=chinese`]);
    expect(prefs.data.get(LANGUAGE_KEY)).toBe('chinese');
  });

  it('a load that answers after a write does not bring back the old value', async () => {
    // The read starts before the write but is answered after it, which the gate makes certain.
    const gate = deferred<{ value: string | null }>();
    const storage = new PreferencesStorage({ get: () => gate.promise, set: async () => undefined });
    const loading = storage.load([LANGUAGE_KEY]);
    storage.setItem(LANGUAGE_KEY, 'chinese');
    // The stale 'english' arrives now. A load that stored each answer unconditionally would
    // overwrite the newer 'chinese'.
    gate.resolve({ value: 'english' });
    await loading;
    expect(storage.getItem(LANGUAGE_KEY)).toBe('chinese');
  });

  it('reports a failed read or write and keeps going', async () => {
    const lines: string[] = [];
    const prefs = fakePreferences();
    const storage = new PreferencesStorage(
      { get: () => Promise.reject(new Error('locked')), set: prefs.plugin.set },
      (l) => lines.push(l),
    );
    await storage.load([LANGUAGE_KEY]);
    expect(storage.getItem(LANGUAGE_KEY)).toBeNull();
    prefs.failSetsFrom();
    storage.setItem(LANGUAGE_KEY, 'english');
    await settle();
    // A failed write is not rolled back in memory: the session goes on with 'english' although the
    // plugin holds nothing.
    expect(storage.getItem(LANGUAGE_KEY)).toBe('english');
    expect(lines).toEqual([
      `storage: cannot read ${LANGUAGE_KEY}: locked`,
      `storage: cannot write ${LANGUAGE_KEY}: disk full`,
    ]);
  });
});

type ProgressFn = (p: { url: string; bytes: number; contentLength: number }) => void;

/**
 * The file-system and file-transfer plugins at their boundaries: a cache directory in a map, and a remote in another. A
 * remote entry that is a `Deferred` answers only when the test settles it, and `progress` sends
 * the plugin's progress events meanwhile.
 */
function fakeFilesystem(remote: Record<string, Uint8Array | Deferred<Uint8Array>>) {
  // Keyed by the path inside the cache directory and shared by both plugins, so a file that
  // `transfer` downloads can be read or deleted through `fs`.
  const cache = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const listeners = new Set<ProgressFn>();
  const options: unknown[] = [];
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  const fs: FilesystemLike = {
    stat: async ({ path, directory }) => {
      calls.push(`stat ${directory} ${path}`);
      const data = cache.get(path);
      // A missing path throws, but an empty file counts as present, because a zero-length
      // `Uint8Array` is truthy.
      if (!data) throw new Error('File does not exist');
      return { name: path, type: 'file', size: data.length, mtime: 0, uri: `file:///cache/${path}` };
    },
    writeFile: async ({ path, data, directory }) => {
      calls.push(`writeFile ${directory} ${path}`);
      cache.set(path, Buffer.from(data as string, 'base64'));
      return { uri: `file:///cache/${path}` };
    },
    readFile: async ({ path, directory }) => {
      calls.push(`readFile ${directory} ${path}`);
      const data = cache.get(path);
      if (!data) throw new Error('File does not exist');
      // Android wraps its base64 output in lines.
      return { data: b64(data).replace(/(.{76})/g, '$1\n') };
    },
    deleteFile: async ({ path, directory }) => {
      calls.push(`deleteFile ${directory} ${path}`);
      // Deleting an absent path succeeds quietly, unlike `stat` and `readFile`, which throw.
      cache.delete(path);
    },
    getUri: async ({ path, directory }) => ({ uri: `file:///${String(directory).toLowerCase()}/${path}` }),
  };
  // The file-transfer plugin: it writes the file named by its full path.
  const transfer: FileTransferLike = {
    downloadFile: async (o) => {
      const { url, path } = o;
      options.push(o);
      calls.push(`downloadFile ${path} ${url}`);
      const entry = remote[url];
      if (!entry) throw new Error(`Error downloading file: ${url}`);
      // With a `Deferred` the call hangs here, and the file enters the cache once the test
      // resolves it, even if the adapter has already reported a failure.
      const body = entry instanceof Uint8Array ? entry : await entry.promise;
      const name = path.replace('file:///cache/', '');
      // Copies the bytes, so the cache does not share a buffer with the body that several tests
      // reuse.
      cache.set(name, body.slice());
      // Deliberately a different form from the URI passed in, so a test can tell whether the
      // adapter hands on the path the plugin reported.
      return { path: `/data/user/0/app/cache/${name}` };
    },
    addListener: (async (_event: 'progress', fn: ProgressFn) => {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    }) as FileTransferLike['addListener'],
  };
  const progress = (url: string, bytes: number, contentLength = 0) => {
    // Loops over a snapshot, so a listener may remove itself while handling an event. With
    // `contentLength` left at 0, `bytes` is the one figure that can break the quota.
    for (const l of [...listeners]) l({ url, bytes, contentLength });
  };
  return { fs, transfer, cache, calls, options, progress, listeners };
}

/**
 * Turns the callback pair of `request` into a promise, so a refused quota fails the test as a
 * rejection.
 */
function granted(files: CapacitorFiles): Promise<TempStore> {
  return new Promise((resolve, reject) => files.request(5 * 1024 * 1024, resolve, reject));
}

/**
 * The quota is 5,242,880 bytes; 30 s is the longest silence and 120 s the longest whole download.
 */
const LIMITS: DownloadLimits = { maxBytes: 5 * 1024 * 1024, idleMs: 30_000, totalMs: 120_000 };

describe('Capacitor temporary files and download', () => {
  // Already encoded: a second encoding would turn %20 into %2520, and the fake would find no entry
  // under that address.
  const URL = 'https://example.test/firm%20ware.bin';
  // The pattern starts 11, 48, 85 and, since 37 is odd, takes all 256 byte values before it
  // repeats, so lost or shifted bytes show. Its 3000 bytes make 4000 base64 characters, so the
  // read comes back wrapped over many lines.
  const body = Uint8Array.from({ length: 3000 }, (_v, i) => (i * 37 + 11) & 0xff);

  it('downloads into the named cache file, reports its size, and reads the bytes back', async () => {
    const { fs, transfer, calls, options, listeners } = fakeFilesystem({ [URL]: body });
    const files = new CapacitorFiles(fs, transfer, new VirtualClock());
    const store = await granted(files);
    const file = await new Promise<TempFile>((resolve, reject) =>
      store.getFile('download-firm-bin_0.25.tmp', resolve, reject),
    );
    expect(file).toEqual({ name: 'download-firm-bin_0.25.tmp', localUrl: 'file:///cache/download-firm-bin_0.25.tmp' });
    const done = await new Promise<{ file: TempFile; size: number }>((resolve, reject) =>
      files.download(URL, file, LIMITS, (f, size) => resolve({ file: f, size }), reject),
    );
    expect(done.size).toBe(3000);
    expect(done.file.localUrl).toBe('/data/user/0/app/cache/download-firm-bin_0.25.tmp');
    // `localUrl` is now the plugin's absolute path, which is no key of the fake cache; the read
    // succeeds because the file is found by its bare name.
    const read = await new Promise<Uint8Array>((resolve, reject) => store.readBytes(done.file, resolve, reject));
    expect(toHex(read)).toBe(toHex(body));
    expect(calls).toContain(`downloadFile file:///cache/download-firm-bin_0.25.tmp ${URL}`);
    // The plugin's own time-outs stop a silent server; its progress events show the bytes coming.
    // The address goes as the app encoded it.
    expect(options[0]).toMatchObject({
      progress: true,
      readTimeout: 30_000,
      connectTimeout: 30_000,
      shouldEncodeUrlParams: false,
    });
    await settle();
    // The progress listener must go when the download ends, or each further download would add one
    // more.
    expect(listeners.size).toBe(0);
  });

  it('opens an existing file instead of creating it again', async () => {
    const { fs, transfer, cache, calls } = fakeFilesystem({});
    // Seeded content shows the damage: creating the file anew would replace these two bytes.
    cache.set('kept.tmp', hex('01 02'));
    const store = await granted(new CapacitorFiles(fs, transfer, new VirtualClock()));
    await new Promise<TempFile>((resolve, reject) => store.getFile('kept.tmp', resolve, reject));
    expect(calls.filter((c) => c.startsWith('writeFile'))).toEqual([]);
    expect(toHex(cache.get('kept.tmp')!)).toBe('01 02');
  });

  it.each([
    [
      'a failed download',
      'https://example.test/missing.bin',
      'ok.tmp',
      'Error downloading file: https://example.test/missing.bin',
    ],
    [
      'a name that climbs out of the cache',
      URL,
      '../shared_prefs/x.tmp',
      'bad temporary file name: "../shared_prefs/x.tmp"',
    ],
  ])('%s reports an error and writes nothing', async (_name, url, name, expected) => {
    // The remote knows only `URL`. The first row therefore fails in the plugin, while the second
    // has a valid address and must be stopped by its name.
    const { fs, transfer, cache } = fakeFilesystem({ [URL]: body });
    const files = new CapacitorFiles(fs, transfer, new VirtualClock());
    // An unexpected success also resolves, with 'completed', so it shows up as a wrong text and
    // not as a test that hangs.
    const error = await new Promise<string>((resolve) =>
      files.download(url, { name, localUrl: '' }, LIMITS, () => resolve('completed'), resolve),
    );
    expect(error).toBe(expected);
    expect(cache.size).toBe(0);
  });

  describe('the bounds of a download', () => {
    // One byte over the quota, 5,242,881, so a bound that is off by one would be caught.
    const big = new Uint8Array(LIMITS.maxBytes + 1);

    /** Starts a download of a remote that answers when the test says; what it reported, as text. */
    function slowDownload(answer: Deferred<Uint8Array>) {
      const clock = new VirtualClock();
      const plugin = fakeFilesystem({ [URL]: answer });
      // Both callbacks append to the same list, so a download that reports twice shows as a second
      // entry.
      const outcome: string[] = [];
      new CapacitorFiles(plugin.fs, plugin.transfer, clock).download(
        URL,
        { name: 'f.tmp', localUrl: '' },
        LIMITS,
        (_f, size) => outcome.push(`complete ${size}`),
        (e) => outcome.push(e),
      );
      return { clock, plugin, outcome };
    }

    it.each<[string, (run: ReturnType<typeof slowDownload>) => Promise<void>, RegExp]>([
      ['a server that sends nothing for 30 s', async ({ clock }) => advance(clock, 30_000), /download stalled/],
      [
        'one that trickles for longer than 120 s in all',
        async ({ clock, plugin }) => {
          // Events come every 10 s, well inside the 30 s of allowed silence, so only the total
          // limit can end this one; 13 rounds make 130 s, past the 120 s.
          for (let t = 1; t <= 13; t++) {
            await advance(clock, 10_000);
            plugin.progress(URL, t * 100);
          }
        },
        /download too slow/,
      ],
      [
        'one that announces more than the quota',
        async ({ plugin }) => plugin.progress(URL, 10, LIMITS.maxBytes + 1),
        /download too large/,
      ],
      [
        'one that sends more than the quota',
        async ({ plugin }) => plugin.progress(URL, LIMITS.maxBytes + 1),
        /download too large/,
      ],
    ])(
      '%s fails at once; the file the plugin finishes later is deleted and never reported',
      async (_name, run, reason) => {
        // Stays unanswered while the limit is broken, so the failure has to come from the adapter
        // and not from the plugin.
        const answer = deferred<Uint8Array>();
        const d = slowDownload(answer);
        // Gives the adapter time to register its progress listener; an event sent before that
        // would reach nobody.
        await settle();
        await run(d);
        await settle();
        expect(d.outcome).toHaveLength(1);
        expect(d.outcome[0]).toMatch(reason);
        // The transfer now ends after all, and the fake puts the file into the cache. The adapter
        // has to remove it and stay silent, since the caller has already been told of the failure.
        answer.resolve(big);
        await settle();
        await settle();
        expect(d.outcome).toHaveLength(1);
        expect(d.plugin.calls).toContain('deleteFile CACHE f.tmp');
        expect(d.plugin.cache.has('f.tmp')).toBe(false);
      },
    );

    it('a file over the quota that came without progress events is refused by its size', async () => {
      const answer = deferred<Uint8Array>();
      const d = slowDownload(answer);
      // No event has announced the size, so the limit can be applied only after the whole file has
      // arrived.
      answer.resolve(big);
      await settle();
      await settle();
      expect(d.outcome).toEqual([expect.stringMatching(/download too large/)]);
      expect(d.plugin.cache.has('f.tmp')).toBe(false);
    });

    it('progress keeps a slow but steady download alive past 30 s', async () => {
      const answer = deferred<Uint8Array>();
      const d = slowDownload(answer);
      await settle();
      // Events at 20, 40, 60 and 80 s leave gaps under 30 s and a total under 120 s. A silence
      // timer that was not restarted by progress would fire at 30 s, during the second round.
      for (let t = 1; t <= 4; t++) {
        await advance(d.clock, 20_000);
        d.plugin.progress(URL, t * 500);
      }
      answer.resolve(body);
      await settle();
      await settle();
      expect(d.outcome).toEqual(['complete 3000']);
      // Success must cancel the timers too; one left behind would fire later for a download
      // already finished.
      expect(d.clock.pending()).toEqual([]);
    });
  });

  it('a read of a file never written reports an error', async () => {
    // The cache is empty, so `readFile` throws; the caller receives the bare message, without the
    // 'Error: ' prefix.
    const { fs, transfer } = fakeFilesystem({});
    const store = await granted(new CapacitorFiles(fs, transfer, new VirtualClock()));
    const error = await new Promise<string>((resolve) =>
      store.readBytes({ name: 'none.tmp', localUrl: '' }, () => resolve('read'), resolve),
    );
    expect(error).toBe('File does not exist');
  });
});

describe('byte conversions', () => {
  // The rows cover empty input, two, one and no padding characters, a line break inside the text
  // as in wrapped output, and a data URL prefix that has to be skipped.
  it.each([
    ['', ''],
    ['AQ==', '01'],
    ['AQI=', '01 02'],
    ['AQID', '01 02 03'],
    ['/+7d\nzA==', 'ff ee dd cc'],
    ['data:application/octet-stream;base64,EiIz', '12 22 33'],
  ])('base64 %j', (text, expected) => {
    expect(toHex(base64ToBytes(text))).toBe(expected);
  });

  it('refuses base64 with characters outside the alphabet instead of dropping them', () => {
    // Dropping the '*' would leave three characters that still decode, so damaged input would pass
    // as shorter data.
    expect(() => base64ToBytes('AQ*D')).toThrow(/outside the alphabet/);
  });

  it('DataView round trip copies the bytes', () => {
    const source = hex('10 20 30');
    const view = bytesToDataView(source);
    // Changes the source after the conversion: a view on the same buffer would now start with 00.
    source[0] = 0;
    expect(toHex(dataViewToBytes(view))).toBe('10 20 30');
    expect(dataViewToBytes(undefined)).toHaveLength(0);
  });
});

describe('Capacitor scan permissions', () => {
  // The two legacy entries stay at 'prompt' here and must not count against the grant.
  const ANDROID_12_GRANTED = {
    ACCESS_FINE_LOCATION: 'granted',
    BLUETOOTH_SCAN: 'granted',
    BLUETOOTH_CONNECT: 'granted',
    BLUETOOTH: 'prompt',
    BLUETOOTH_ADMIN: 'prompt',
  };
  // The mirror case: the scan and connect entries stay at 'prompt', and the legacy pair decides
  // together with location.
  const ANDROID_11_GRANTED = {
    ACCESS_FINE_LOCATION: 'granted',
    BLUETOOTH_SCAN: 'prompt',
    BLUETOOTH_CONNECT: 'prompt',
    BLUETOOTH: 'granted',
    BLUETOOTH_ADMIN: 'granted',
  };

  function permissionRig(
    states: Record<string, string>,
    onInitialize: (states: Record<string, string>) => void = () => undefined,
  ) {
    let initializations = 0;
    const initializer = createBleInitializer({
      initialize: async () => {
        initializations++;
        // Plays the user's answer by changing `states` in place. It runs before the test for
        // 'denied', so a refusal makes this same initialisation throw, and a later
        // `checkPermissions` copies the changed values.
        onInitialize(states);
        if (Object.values(states).includes('denied')) throw new Error('Permission denied.');
      },
    });
    const permissions = createCapacitorPermissions({
      platform: 'android',
      plugin: { checkPermissions: async () => ({ ...states }) },
      initializer,
    });
    return { permissions, initializations: () => initializations };
  }

  // Folds both callbacks into one value: a boolean is an answer, a text starting with 'error ' is
  // a failure.
  const check = (p: ReturnType<typeof permissionRig>['permissions']) =>
    new Promise<boolean | string>((resolve) => p.checkFineLocation(resolve, (e) => resolve(`error ${e}`)));
  const request = (p: ReturnType<typeof permissionRig>['permissions']) =>
    new Promise<boolean | string>((resolve) => p.requestFineLocation(resolve, (e) => resolve(`error ${e}`)));

  it.each<[string, Record<string, string>, boolean]>([
    ['Android 12+, all granted', ANDROID_12_GRANTED, true],
    ['Android 11 and older, location and legacy Bluetooth', ANDROID_11_GRANTED, true],
    ['Android 12+, scan permission missing', { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'prompt' }, false],
    ['location missing', { ...ANDROID_12_GRANTED, ACCESS_FINE_LOCATION: 'prompt' }, false],
  ])('check: %s', async (_name, states, expected) => {
    expect(await check(permissionRig(states).permissions)).toBe(expected);
  });

  it('the request runs the plugin initialisation, which asks the user; a grant reports granted', async () => {
    // The spread makes a copy, so the grant written by the callback does not leak into the shared
    // constant and the other tests.
    const rig = permissionRig({ ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' }, (s) => {
      s.BLUETOOTH_SCAN = 'granted';
      s.BLUETOOTH_CONNECT = 'granted';
    });
    expect(await request(rig.permissions)).toBe(true);
    expect(rig.initializations()).toBe(1);
  });

  it('a refusal at the request reports not granted, not an error', async () => {
    // Writing 'denied' makes `initialize` throw, so this checks that a refusal is turned into
    // false and does not surface as an error text.
    const rig = permissionRig({ ...ANDROID_12_GRANTED, ACCESS_FINE_LOCATION: 'prompt' }, (s) => {
      s.ACCESS_FINE_LOCATION = 'denied';
    });
    expect(await request(rig.permissions)).toBe(false);
  });

  it('a failed check is an error', async () => {
    const permissions = createCapacitorPermissions({
      platform: 'android',
      plugin: { checkPermissions: () => Promise.reject(new Error('no activity')) },
      initializer: createBleInitializer({ initialize: async () => undefined }),
    });
    expect(await check(permissions)).toBe('error no activity');
  });

  it('iOS needs no location permission for Bluetooth', async () => {
    // Asking the plugin would reject and give 'error must not be asked', so a plain true shows the
    // answer was reached without it.
    const permissions = createCapacitorPermissions({
      platform: 'ios',
      plugin: { checkPermissions: () => Promise.reject(new Error('must not be asked')) },
      initializer: createBleInitializer({ initialize: async () => undefined }),
    });
    expect(await check(permissions)).toBe(true);
  });
});
