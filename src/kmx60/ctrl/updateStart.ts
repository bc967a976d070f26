import type { BleSocketManagerApi } from '../../comm/ble/bleSocketManager';
import type { DecoderApi } from '../../common/dfbDecoder';
import type { DownloadLimits, Host, PickedFile, TempFile, TempStore } from '../../platform/host';
import type { UiTable } from '../contracts';
import { twoButtons, uiText } from './uiText';

/** What the temporary store is asked for; an image larger than this cannot have been downloaded whole. */
export const TEMP_STORE_QUOTA = 5 * 1024 * 1024;
/** The capacity command announces the image length in three bytes. */
export const CAPACITY_LIMIT = 1 << 24;
export const IMAGE_BLOCK = 1024;
/** From accepting an image to reconnecting in update mode. */
export const RECONNECT_DELAY_MS = 500;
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

/** What the start of an update works on: the image taken, and whether a session must end first. */
export interface UpdateStartState {
  updateData: Uint8Array | null;
  readonly isOnline: boolean;
}

export interface UpdateStartDeps {
  readonly host: Pick<Host, 'dialogs' | 'log' | 'spinner' | 'toast' | 'files' | 'download' | 'filePicker' | 'random' | 'timers'>;
  readonly ble: Pick<BleSocketManagerApi, 'setIsUpdateMode'>;
  readonly decoder: Pick<DecoderApi, 'decode'>;
  readonly kmx60_ui: UiTable;
}

/** What the start calls of the connection and of the update procedure. */
export interface UpdateStartHooks {
  connect(): void;
  disconnect(): void;
  updateKeepScreenOn(): void;
}

export interface UpdateStartOps {
  system_onClick_firmUpdate(): void;
  downloadFirmware(address: string): void;
  system_onClick_firmFile(): void;
  confirmFirmwareUpdate(image: Uint8Array | undefined | null): void;
  updateFirmware(image: Uint8Array | undefined | null): void;
}

export type UpdateStartSlice = UpdateStartState & UpdateStartDeps & UpdateStartHooks & UpdateStartOps;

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
      const ascii = (cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) || KEPT.has(ch);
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

/** Whether an image can be written; an unusable one gets the wrong-file toast. */
function usableImage(ctrl: UpdateStartSlice, image: Uint8Array | undefined | null): image is Uint8Array {
  const { host } = ctrl;
  const refuse = (): false => {
    host.toast.showShortCenter(uiText(ctrl.kmx60_ui, 'PROMPT_WRONG_UPDATE_FILE'));
    return false;
  };
  if (!image) return refuse();
  host.log.log('file length: ' + image.length);
  if (image.length === 0 || image.length % IMAGE_BLOCK !== 0) return refuse();
  // The capacity command could not announce it, and it cannot have come through the store whole.
  if (image.length >= CAPACITY_LIMIT || image.length > TEMP_STORE_QUOTA) {
    host.log.log('image refused: ' + image.length + ' bytes is more than the update can carry');
    return refuse();
  }
  return true;
}

/** A download, read or chooser that failed: logged, and the user told, so that it does not end in silence. */
function tellFileFailed(ctrl: UpdateStartSlice, error: unknown): void {
  ctrl.host.log.log(' ======== errorCallback() res=' + String(error));
  ctrl.host.toast.showShortCenter(uiText(ctrl.kmx60_ui, 'PROMPT_DOWNLOAD_FAIL'));
}

export const updateStartOps = {
  /** Asks for the firmware file's address, downloads and decodes it; the service entry's address route. */
  system_onClick_firmUpdate(this: UpdateStartSlice): void {
    const { host } = this;
    const ui = this.kmx60_ui;
    host.dialogs.prompt(uiText(ui, 'PROMPT_INPUT_URL'), uiText(ui, 'PROMPT_TITLE'), twoButtons(ui), '', (result) => {
      host.log.log('firmware address prompt: ' + JSON.stringify(result ?? null));
      if (!result || result.buttonIndex !== 1) return;
      this.downloadFirmware(typeof result.input1 === 'string' ? result.input1 : '');
    });
  },

  /** Download, read and decode; a failure on the way hides the spinner, logs and says the download failed. */
  downloadFirmware(this: UpdateStartSlice, address: string): void {
    const { host } = this;
    const failed = (error: unknown): void => {
      host.spinner.hide();
      tellFileFailed(this, error);
    };
    // Up at once, not when the store answers: the request may take a while. And up before it is
    // issued, so that a store that fails within the call still finds a spinner to hide.
    host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_DOWNLOAD_UPDATE_FILE'));
    host.files.request(
      TEMP_STORE_QUOTA,
      (store: TempStore) => {
        const name = 'download-firm-bin_' + decimalText(host.random.next()) + '.tmp';
        store.getFile(
          name,
          (file: TempFile) => {
            host.download.download(
              percentEncodeAddress(address),
              file,
              { ...DOWNLOAD_LIMITS },
              (done: TempFile, size: number) => {
                host.log.log('download complete: ' + done.localUrl + ', size: ' + size);
                store.readBytes(
                  done,
                  (bytes) => {
                    host.log.log('read file: ' + bytes.length + ' bytes');
                    host.spinner.hide();
                    this.confirmFirmwareUpdate(this.decoder.decode(bytes));
                  },
                  failed,
                );
              },
              failed,
            );
          },
          failed,
        );
      },
      failed,
    );
  },

  /**
   * The service entry's file route: the platform's file chooser, then the same decode and update
   * as a download. A file larger than the temporary store could hold is refused unread.
   */
  system_onClick_firmFile(this: UpdateStartSlice): void {
    const { host } = this;
    host.filePicker.pickFile(
      FIRMWARE_FILE_ACCEPT,
      (file: PickedFile) => {
        host.log.log('firmware file chosen: ' + file.name + ', size: ' + file.size);
        if (!(file.size <= TEMP_STORE_QUOTA)) {
          host.log.log('firmware file refused unread: more than ' + TEMP_STORE_QUOTA + ' bytes');
          host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_WRONG_UPDATE_FILE'));
          return;
        }
        file.read(
          (bytes) => {
            host.log.log('read file: ' + bytes.length + ' bytes');
            this.confirmFirmwareUpdate(this.decoder.decode(bytes));
          },
          (error) => tellFileFailed(this, error),
        );
      },
      () => host.log.log('firmware file chooser closed without a file'),
      (error) => tellFileFailed(this, error),
    );
  },

  /**
   * A decoded image on its way to the amplifier: refused as `updateFirmware` would refuse it, or
   * the user is told first that the amplifier must stay powered and in range; only Confirm starts.
   */
  confirmFirmwareUpdate(this: UpdateStartSlice, image: Uint8Array | undefined | null): void {
    if (!usableImage(this, image)) return;
    const ui = this.kmx60_ui;
    this.host.dialogs.confirm(uiText(ui, 'PROMPT_UPDATE_KEEP_POWERED'), uiText(ui, 'PROMPT_TITLE'), twoButtons(ui), (button) => {
      this.host.log.log('update confirm: ' + String(button));
      if (button === 1) this.updateFirmware(image);
    });
  },

  /** Refuses an unusable image, or takes it, sets update mode and reconnects to the boot loader. */
  updateFirmware(this: UpdateStartSlice, image: Uint8Array | undefined | null): void {
    const { host } = this;
    if (!usableImage(this, image)) return;
    this.ble.setIsUpdateMode(true);
    this.updateData = image;
    this.updateKeepScreenOn();
    if (this.isOnline) this.disconnect();
    // Not chained to the disconnect: the scan starts while the old link is still closing.
    host.timers.setTimeout(() => this.connect(), RECONNECT_DELAY_MS);
  },
} satisfies UpdateStartOps;
