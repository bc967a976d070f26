/**
 * A small D-Bus object server on dbus-next's low-level message API: a tree of objects, each with
 * interfaces that hold properties (as Variants) and methods, served with the standard
 * `org.freedesktop.DBus.Properties`, `ObjectManager` (at the root), `Introspectable` and `Peer`
 * interfaces.
 *
 *   const server = new DbusObjectServer(bus, { trace });
 *   server.add('/org/x/obj', { 'org.x.Thing1': { props: { Name: new Variant('s', 'n') }, methods: { ... } } });
 *   server.setProps('/org/x/obj', 'org.x.Thing1', { Name: new Variant('s', 'm') }); // emits PropertiesChanged
 *   server.remove('/org/x/obj');                                                     // emits InterfacesRemoved
 *
 * Why low-level: the caller we serve (a browser's Bluetooth backend) needs exact control over
 * the order of signals and method replies, and every call we do not implement must be visible in
 * the trace instead of vanishing into a generic error.
 */
import { Message, MessageType, Variant, type MessageBus } from 'dbus-next';

const PROPS = 'org.freedesktop.DBus.Properties';
const OBJMGR = 'org.freedesktop.DBus.ObjectManager';
const INTROSPECT = 'org.freedesktop.DBus.Introspectable';
const PEER = 'org.freedesktop.DBus.Peer';

/** A failure that goes back to the caller as a D-Bus error reply. */
export class DbusCallError extends Error {
  constructor(
    readonly errorName: string,
    text: string,
  ) {
    super(text);
  }
}

export interface MethodSpec {
  /** Argument signature, e.g. "aya{sv}". */
  in?: string;
  /** Reply signature, e.g. "ay". */
  out?: string;
  /** Returns the reply body (an array matching `out`); may be async; throws DbusCallError to fail. */
  call(args: unknown[], msg: Message): unknown[] | void | Promise<unknown[] | void>;
}

export interface InterfaceSpec {
  props: Record<string, Variant>;
  methods?: Record<string, MethodSpec>;
  /** Property names that callers may Set. */
  writable?: readonly string[];
}

export type ObjectSpec = Record<string, InterfaceSpec>;

export interface DbusObjectServerOptions {
  /** Receives one line per call handled or refused, and per signal sent. */
  trace?: (line: string) => void;
}

export class DbusObjectServer {
  private readonly objects = new Map<string, ObjectSpec>();
  /** "Interface.Member path" of every call received, in order. */
  readonly calls: string[] = [];
  /** Calls that nothing here implements. */
  readonly unknownCalls: string[] = [];
  private readonly handler: (msg: Message) => boolean;
  private closed = false;

  constructor(
    private readonly bus: MessageBus,
    private readonly options: DbusObjectServerOptions = {},
  ) {
    this.handler = (msg) => this.onMessage(msg);
    bus.addMethodHandler(this.handler);
  }

  close(): void {
    this.closed = true;
    this.bus.removeMethodHandler(this.handler);
  }

  has(path: string): boolean {
    return this.objects.has(path);
  }

  get(path: string, iface: string): InterfaceSpec | undefined {
    return this.objects.get(path)?.[iface];
  }

  /** Exports an object; announces it with InterfacesAdded. */
  add(path: string, spec: ObjectSpec): void {
    if (this.objects.has(path)) throw new Error(`object already exported: ${path}`);
    this.objects.set(path, spec);
    this.signal('/', OBJMGR, 'InterfacesAdded', 'oa{sa{sv}}', [path, this.propsOf(spec)]);
  }

  /** Withdraws an object (and nothing else); announces it with InterfacesRemoved. */
  remove(path: string): void {
    const spec = this.objects.get(path);
    if (!spec) return;
    this.objects.delete(path);
    this.signal('/', OBJMGR, 'InterfacesRemoved', 'oas', [path, Object.keys(spec)]);
  }

  /** Updates properties and emits one PropertiesChanged for them. */
  setProps(path: string, iface: string, changed: Record<string, Variant>): void {
    const spec = this.objects.get(path)?.[iface];
    if (!spec) throw new Error(`no ${iface} at ${path}`);
    Object.assign(spec.props, changed);
    this.signal(path, PROPS, 'PropertiesChanged', 'sa{sv}as', [iface, changed, []]);
  }

  signal(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    if (this.closed) return;
    const detail =
      member === 'PropertiesChanged'
        ? ` ${describe(body[1])}`
        : member.startsWith('Interfaces')
          ? ` ${String(body[0])}`
          : '';
    this.trace(`signal ${iface}.${member} ${path}${detail}`);
    this.bus.send(Message.newSignal(path, iface, member, signature, body));
  }

  private trace(line: string): void {
    this.options.trace?.(line);
  }

  private propsOf(spec: ObjectSpec): Record<string, Record<string, Variant>> {
    const out: Record<string, Record<string, Variant>> = {};
    for (const [name, iface] of Object.entries(spec)) out[name] = { ...iface.props };
    return out;
  }

  private reply(msg: Message, signature = '', body: unknown[] = []): void {
    if (this.closed) return;
    this.bus.send(Message.newMethodReturn(msg, signature, body));
  }

  private fail(msg: Message, name: string, text: string): void {
    if (this.closed) return;
    this.trace(`error ${name}: ${text} (to ${msg.interface}.${msg.member} ${msg.path})`);
    // dbus-next's typings declare the first argument a string; the library takes the call message.
    this.bus.send(Message.newError(msg as unknown as string, name, text));
  }

  private onMessage(msg: Message): boolean {
    if (msg.type !== MessageType.METHOD_CALL) return false;
    const label = `${msg.interface ?? '?'}.${msg.member} ${msg.path}`;
    this.calls.push(label);
    this.trace(`call ${label}${msg.body.length ? ` ${describe(msg.body)}` : ''}`);
    try {
      this.dispatch(msg);
    } catch (e) {
      this.failWith(msg, e);
    }
    return true;
  }

  private failWith(msg: Message, e: unknown): void {
    if (e instanceof DbusCallError) this.fail(msg, e.errorName, e.message);
    else this.fail(msg, 'org.freedesktop.DBus.Error.Failed', String((e as Error)?.stack ?? e));
  }

  private dispatch(msg: Message): void {
    const path = msg.path;
    const obj = this.objects.get(path);
    switch (msg.interface) {
      case PEER:
        if (msg.member === 'Ping') return this.reply(msg);
        if (msg.member === 'GetMachineId') return this.reply(msg, 's', ['0'.repeat(32)]);
        break;
      case INTROSPECT:
        if (msg.member === 'Introspect') return this.reply(msg, 's', [this.introspect(path)]);
        break;
      case OBJMGR:
        if (msg.member === 'GetManagedObjects' && path === '/') {
          const all: Record<string, Record<string, Record<string, Variant>>> = {};
          for (const [p, spec] of this.objects) all[p] = this.propsOf(spec);
          return this.reply(msg, 'a{oa{sa{sv}}}', [all]);
        }
        break;
      case PROPS:
        return this.properties(msg, obj);
      default:
        break;
    }
    const ifaceName = msg.interface ?? Object.keys(obj ?? {}).find((n) => obj?.[n].methods?.[msg.member]);
    const method = ifaceName ? obj?.[ifaceName]?.methods?.[msg.member] : undefined;
    if (!method) {
      this.unknownCalls.push(`${msg.interface ?? '?'}.${msg.member} ${path}`);
      this.trace(`UNKNOWN call ${msg.interface}.${msg.member} ${path}`);
      const name = obj ? 'org.freedesktop.DBus.Error.UnknownMethod' : 'org.freedesktop.DBus.Error.UnknownObject';
      return this.fail(msg, name, `${msg.interface}.${msg.member} is not provided at ${path}`);
    }
    Promise.resolve()
      .then(() => method.call(msg.body, msg))
      .then(
        (body) => this.reply(msg, method.out ?? '', body ?? []),
        (e: unknown) => this.failWith(msg, e),
      );
  }

  private properties(msg: Message, obj: ObjectSpec | undefined): void {
    if (!obj) return this.fail(msg, 'org.freedesktop.DBus.Error.UnknownObject', `no object at ${msg.path}`);
    const [ifaceName, prop, value] = msg.body as [string, string?, Variant?];
    const iface = obj[ifaceName];
    if (!iface)
      return this.fail(msg, 'org.freedesktop.DBus.Error.InvalidArgs', `no interface ${ifaceName} at ${msg.path}`);
    switch (msg.member) {
      case 'GetAll':
        return this.reply(msg, 'a{sv}', [{ ...iface.props }]);
      case 'Get': {
        const v = prop === undefined ? undefined : iface.props[prop];
        if (!v) return this.fail(msg, 'org.freedesktop.DBus.Error.InvalidArgs', `no property ${ifaceName}.${prop}`);
        return this.reply(msg, 'v', [v]);
      }
      case 'Set': {
        if (prop === undefined || !value || !iface.writable?.includes(prop)) {
          return this.fail(
            msg,
            'org.freedesktop.DBus.Error.PropertyReadOnly',
            `${ifaceName}.${prop} is read-only here`,
          );
        }
        this.setProps(msg.path, ifaceName, { [prop]: new Variant(value.signature, value.value) });
        return this.reply(msg);
      }
      default:
        this.unknownCalls.push(`${PROPS}.${msg.member} ${msg.path}`);
        return this.fail(msg, 'org.freedesktop.DBus.Error.UnknownMethod', `${PROPS}.${msg.member}`);
    }
  }

  private introspect(path: string): string {
    const lines = [
      '<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN"',
      ' "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">',
      '<node>',
    ];
    lines.push(
      `  <interface name="${INTROSPECT}"><method name="Introspect"><arg type="s" direction="out"/></method></interface>`,
    );
    const obj = this.objects.get(path);
    if (obj) {
      lines.push(`  <interface name="${PROPS}"/>`);
      for (const [name, iface] of Object.entries(obj)) {
        lines.push(`  <interface name="${name}">`);
        for (const [m, spec] of Object.entries(iface.methods ?? {})) {
          const args = [
            ...sigTypes(spec.in).map((t) => `<arg type="${t}" direction="in"/>`),
            ...sigTypes(spec.out).map((t) => `<arg type="${t}" direction="out"/>`),
          ];
          lines.push(`    <method name="${m}">${args.join('')}</method>`);
        }
        for (const [p, v] of Object.entries(iface.props)) {
          lines.push(
            `    <property name="${p}" type="${v.signature}" access="${iface.writable?.includes(p) ? 'readwrite' : 'read'}"/>`,
          );
        }
        lines.push('  </interface>');
      }
    }
    if (path === '/') lines.push(`  <interface name="${OBJMGR}"/>`);
    const prefix = path === '/' ? '/' : `${path}/`;
    const children = new Set<string>();
    for (const p of this.objects.keys()) {
      if (p.startsWith(prefix) && p !== path) children.add(p.slice(prefix.length).split('/')[0]);
    }
    for (const c of children) lines.push(`  <node name="${c}"/>`);
    lines.push('</node>');
    return lines.join('\n');
  }
}

/** Splits a signature into its complete types ("aya{sv}" -> ["ay", "a{sv}"]). */
function sigTypes(sig: string | undefined): string[] {
  const out: string[] = [];
  let i = 0;
  const s = sig ?? '';
  const one = (): void => {
    const c = s[i++];
    if (c === 'a') return one();
    if (c === '(' || c === '{') {
      const close = c === '(' ? ')' : '}';
      while (s[i] !== close) one();
      i++;
    }
  };
  while (i < s.length) {
    const start = i;
    one();
    out.push(s.slice(start, i));
  }
  return out;
}

/** Short rendering of message bodies for the trace: bytes as hex, Variants by value. */
export function describe(value: unknown): string {
  if (value instanceof Variant) return describe(value.value);
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return `<${Buffer.from(value).toString('hex')}>`;
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describe(v)}`)
      .join(', ')}}`;
  }
  return JSON.stringify(value);
}
