/**
 * A private, system-bus-like D-Bus daemon for end-to-end tests.
 *
 *   const bus = await startPrivateBus();   // { address: 'unix:path=/tmp/.../system_bus_socket', stop }
 *   ... launch processes with DBUS_SYSTEM_BUS_ADDRESS=bus.address ...
 *   await bus.stop();                      // kills the daemon, removes its temp dir
 *
 * The configuration lets the current user connect, own any name and send or receive anything,
 * and has no service activation, so nothing on the machine's real buses is touched and calls to
 * names that nobody owns fail at once instead of starting anything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, delimiter } from 'node:path';

export interface PrivateBus {
  /** D-Bus address of the daemon, e.g. "unix:path=/tmp/kmx60-bus-XXXX/system_bus_socket". */
  readonly address: string;
  /** Process id of the daemon. */
  readonly pid: number;
  /** Stops the daemon and removes its temp dir; safe to call more than once. */
  stop(): Promise<void>;
}

export interface PrivateBusOptions {
  /** Path of dbus-daemon; defaults to env DBUS_DAEMON_PATH or `dbus-daemon` found on PATH. */
  daemonPath?: string;
  /** How long to wait for the daemon to print its address, ms. */
  startTimeoutMs?: number;
}

/** Finds an executable on PATH (or the given absolute path); undefined when absent. */
export function findExecutable(name: string, fallbacks: readonly string[] = []): string | undefined {
  if (name.includes('/')) return existsSync(name) ? name : undefined;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const dir of dirs) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return fallbacks.find((f) => existsSync(f));
}

export function findDbusDaemon(): string | undefined {
  return process.env.DBUS_DAEMON_PATH ?? findExecutable('dbus-daemon', ['/usr/bin/dbus-daemon']);
}

function xmlEscape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function configFor(socketPath: string): string {
  const user = userInfo().username;
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>system</type>
  <listen>unix:path=${xmlEscape(socketPath)}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="${xmlEscape(user)}"/>
    <allow own="*"/>
    <allow send_destination="*" eavesdrop="true"/>
    <allow receive_sender="*"/>
    <allow eavesdrop="true"/>
  </policy>
</busconfig>
`;
}

export async function startPrivateBus(options: PrivateBusOptions = {}): Promise<PrivateBus> {
  const daemon = options.daemonPath ?? findDbusDaemon();
  if (!daemon) throw new Error('dbus-daemon not found (install the dbus-daemon package or set DBUS_DAEMON_PATH)');
  const dir = mkdtempSync(join(tmpdir(), 'kmx60-bus-'));
  const socketPath = join(dir, 'system_bus_socket');
  const configPath = join(dir, 'bus.conf');
  writeFileSync(configPath, configFor(socketPath));

  const child: ChildProcess = spawn(
    daemon,
    [`--config-file=${configPath}`, '--nofork', '--nopidfile', '--print-address'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));

  const cleanupDir = () => rmSync(dir, { recursive: true, force: true });

  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => fail(new Error(`dbus-daemon printed no address within ${options.startTimeoutMs ?? 5000} ms`)),
      options.startTimeoutMs ?? 5000,
    );
    function fail(err: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      cleanupDir();
      reject(new Error(`${err.message}${stderr ? `\ndbus-daemon stderr:\n${stderr}` : ''}`));
    }
    child.once('error', fail);
    child.once('exit', (code, signal) => fail(new Error(`dbus-daemon exited early (code ${code}, signal ${signal})`)));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const nl = out.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.removeAllListeners('error');
      resolve(out.slice(0, nl).trim());
    });
  });

  let stopped: Promise<void> | undefined;
  return {
    address,
    pid: child.pid ?? -1,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          cleanupDir();
          return resolve();
        }
        const force = setTimeout(() => child.kill('SIGKILL'), 2000);
        child.once('exit', () => {
          clearTimeout(force);
          cleanupDir();
          resolve();
        });
        child.kill('SIGTERM');
      });
      return stopped;
    },
  };
}
