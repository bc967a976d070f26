import type { TempFile, TempStore } from '../../platform/host';
import type { Kmx60Ctrl } from '../kmx60';
import { twoButtons, uiText } from './uiText';

/** What the temporary store is asked for; an image larger than this cannot have been downloaded whole. */
export const TEMP_STORE_QUOTA = 5 * 1024 * 1024;
/** The capacity command announces the image length in three bytes. */
export const CAPACITY_LIMIT = 1 << 24;
export const IMAGE_BLOCK = 1024;
/** From accepting an image to reconnecting in update mode. */
export const RECONNECT_DELAY_MS = 500;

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

export const updateStartOps = {
  /** Asks for the firmware file's address, downloads and decodes it; no control of the screen calls it. */
  system_onClick_firmUpdate(this: Kmx60Ctrl): void {
    const { host } = this;
    const ui = this.kmx60_ui;
    host.dialogs.prompt(uiText(ui, 'PROMPT_INPUT_URL'), uiText(ui, 'PROMPT_TITLE'), twoButtons(ui), '', (result) => {
      host.log.log('firmware address prompt: ' + JSON.stringify(result ?? null));
      if (!result || result.buttonIndex !== 1) return;
      this.downloadFirmware(typeof result.input1 === 'string' ? result.input1 : '');
    });
  },

  /** Download, read and decode; every failure on the way only hides the spinner and logs. */
  downloadFirmware(this: Kmx60Ctrl, address: string): void {
    const { host } = this;
    const failed = (error: unknown): void => {
      host.log.log(' ======== errorCallback() res=' + String(error));
      host.spinner.hide();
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
              (done: TempFile, size: number) => {
                host.log.log('download complete: ' + done.localUrl + ', size: ' + size);
                store.readBytes(
                  done,
                  (bytes) => {
                    host.log.log('read file: ' + bytes.length + ' bytes');
                    host.spinner.hide();
                    this.updateFirmware(this.decoder.decode(bytes));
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

  /** Refuses an unusable image, or takes it, sets update mode and reconnects to the boot loader. */
  updateFirmware(this: Kmx60Ctrl, image: Uint8Array | undefined | null): void {
    const { host } = this;
    const refuse = (): void => host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_WRONG_UPDATE_FILE'));
    if (!image) {
      refuse();
      return;
    }
    host.log.log('file length: ' + image.length);
    if (image.length === 0 || image.length % IMAGE_BLOCK !== 0) {
      refuse();
      return;
    }
    // The capacity command could not announce it, and it cannot have come through the store whole.
    if (image.length >= CAPACITY_LIMIT || image.length > TEMP_STORE_QUOTA) {
      host.log.log('image refused: ' + image.length + ' bytes is more than the update can carry');
      refuse();
      return;
    }
    this.ble.setIsUpdateMode(true);
    this.updateData = image;
    this.updateKeepScreenOn();
    if (this.isOnline) this.disconnect();
    // Not chained to the disconnect: the scan starts while the old link is still closing.
    host.timers.setTimeout(() => this.connect(), RECONNECT_DELAY_MS);
  },
};

export type UpdateStartOps = typeof updateStartOps;
