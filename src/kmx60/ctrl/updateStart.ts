import type { DownloadLimits } from '../../platform/host';
import { TEMP_STORE_QUOTA, type AcceptEvent, type FileEvent } from '../session/updateMachine';

/** A server that sends nothing for this long has hung ... */
export const DOWNLOAD_IDLE_MS = 30_000;
/** ... and no firmware file takes longer than this to come, even on a slow phone link. */
export const DOWNLOAD_TOTAL_MS = 120_000;
export const DOWNLOAD_LIMITS: Readonly<DownloadLimits> = Object.freeze({
  maxBytes: TEMP_STORE_QUOTA,
  idleMs: DOWNLOAD_IDLE_MS,
  totalMs: DOWNLOAD_TOTAL_MS,
});
/** What the file chooser offers first; a platform may let other files be chosen too. */
export const FIRMWARE_FILE_ACCEPT = '.bin,.dfb,application/octet-stream';

/** Characters that pass the address encoding unchanged, besides ASCII letters and digits. */
const KEPT = new Set("-_.!~*'();/?:&=+$,#@");
const HEX = '0123456789ABCDEF';

function pushByte(out: string[], b: number): void {
  out.push('%', HEX[b >> 4], HEX[b & 15]);
}

/**
 * Percent-encodes a typed address as a whole: letters, digits and the URI marks and delimiters
 * (fragment mark included) stay, everything else, '%' too, becomes the UTF-8 bytes of the
 * character as %XY. A lone surrogate, which no keyboard produces but a paste might, is encoded as
 * U+FFFD rather than thrown on, so that a bad address ends as a failed download and not as a crash.
 */
export function percentEncodeAddress(address: string): string {
  const out: string[] = [];
  for (const ch of address) {
    const cp = ch.codePointAt(0) as number;
    if (cp < 0x80) {
      const ascii =
        (cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) || KEPT.has(ch);
      if (ascii) out.push(ch);
      else pushByte(out, cp);
    } else if (cp < 0x800) {
      pushByte(out, 0xc0 | (cp >> 6));
      pushByte(out, 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      const c = cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp;
      pushByte(out, 0xe0 | (c >> 12));
      pushByte(out, 0x80 | ((c >> 6) & 0x3f));
      pushByte(out, 0x80 | (c & 0x3f));
    } else {
      pushByte(out, 0xf0 | (cp >> 18));
      pushByte(out, 0x80 | ((cp >> 12) & 0x3f));
      pushByte(out, 0x80 | ((cp >> 6) & 0x3f));
      pushByte(out, 0x80 | (cp & 0x3f));
    }
  }
  return out.join('');
}

/** A number between 0 and 1 in plain decimal, never in exponent form (tiny draws would give "1e-7"). */
export function decimalText(x: number): string {
  const plain = String(x);
  if (!/e/i.test(plain)) return plain;
  return x.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** What the start of an update dispatches to: its session, once the update unit has loaded. */
export interface UpdateStartSlice {
  readonly updateSession: {
    readonly file: { dispatch(event: FileEvent): void };
    readonly accept: { dispatch(event: AcceptEvent): void };
  } | null;
}

export interface UpdateStartOps {
  system_onClick_firmUpdate(): void;
  downloadFirmware(address: string): void;
  system_onClick_firmFile(): void;
  confirmFirmwareUpdate(image: Uint8Array | undefined | null): void;
  updateFirmware(image: Uint8Array | undefined | null): void;
}

function sessionOf(ctrl: UpdateStartSlice): NonNullable<UpdateStartSlice['updateSession']> {
  if (!ctrl.updateSession) throw new Error('the update unit is not installed');
  return ctrl.updateSession;
}

export const updateStartOps = {
  /** Asks for the firmware file's address, downloads and decodes it; the service entry's address route. */
  system_onClick_firmUpdate(this: UpdateStartSlice): void {
    sessionOf(this).file.dispatch({ type: 'askAddress' });
  },

  /** Download, read and decode; a failure on the way hides the spinner, logs and says the download failed. */
  downloadFirmware(this: UpdateStartSlice, address: string): void {
    sessionOf(this).file.dispatch({ type: 'download', address });
  },

  /** The service entry's file route: the platform's file chooser, then the same decode and update as a download. */
  system_onClick_firmFile(this: UpdateStartSlice): void {
    sessionOf(this).file.dispatch({ type: 'pickFile' });
  },

  /**
   * A decoded image on its way to the amplifier: refused as `updateFirmware` would refuse it, or
   * the user is told first that the amplifier must stay powered and in range; only Confirm starts.
   */
  confirmFirmwareUpdate(this: UpdateStartSlice, image: Uint8Array | undefined | null): void {
    sessionOf(this).file.dispatch({ type: 'offer', image });
  },

  /** Refuses an unusable image, or takes it, sets update mode and reconnects to the boot loader. */
  updateFirmware(this: UpdateStartSlice, image: Uint8Array | undefined | null): void {
    sessionOf(this).accept.dispatch({ type: 'accept', image });
  },
} satisfies UpdateStartOps;
