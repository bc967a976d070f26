import type { Host, TimerHandle } from '../../platform/host';
import type { UiTable } from '../contracts';
import { twoButtons, uiText } from './uiText';
import { lateDialogTitle } from './lateDialogTitles';
import { SERVICE_PRESS_MS } from './pageTypes';

/** Three Enter presses on the focused box within this long open it from the keyboard. */
export const SERVICE_KEYS_MS = 2000;
export const SERVICE_KEY_COUNT = 3;

/** The service sheet's entries, in order: by file, by address, factory reset. */
export const SERVICE_ENTRIES = [
  'SERVICE_UPDATE_FROM_FILE',
  'SERVICE_UPDATE_FROM_ADDRESS',
  'SERVICE_FACTORY_RESET',
] as const;

export interface ServiceEntryState {
  system_firmPressTimer: TimerHandle | null;
  system_firmEnterTimes: number[];
}

export interface ServiceEntryDeps {
  readonly host: Pick<Host, 'timers' | 'clock' | 'log' | 'optionSheet' | 'dialogs'>;
  readonly kmx60_ui: UiTable;
}

/** The entries' targets: the update's two routes, the factory reset and the remembered amplifier's Forget. */
export interface ServiceEntryHooks {
  system_onClick_firmFile(): void;
  system_onClick_firmUpdate(): void;
  system_onClick_reset(): void;
  /** Whether an amplifier is remembered, so that there is one to forget. */
  hasRememberedUnit(): boolean;
  forgetUnit(): void;
}

export interface ServiceEntryOps {
  system_onPressStart_firmVersion(): void;
  system_onPressEnd_firmVersion(): void;
  system_onEnter_firmVersion(): void;
  system_openService(): void;
  system_confirmReset(): void;
}

export type ServiceEntrySlice = ServiceEntryState & ServiceEntryDeps & ServiceEntryHooks & ServiceEntryOps;

/**
 * The service entry: the firmware update and the factory reset behind a long press (or three
 * Enter presses) on the firmware version box, so that a plain tap, as on every other box of the
 * page, still does nothing. Timed on the host's timers and clock.
 */
export const serviceEntryOps = {
  /** The box is pressed: held for the whole press time, it opens the sheet. */
  system_onPressStart_firmVersion(this: ServiceEntrySlice): void {
    const { timers } = this.host;
    timers.clear(this.system_firmPressTimer);
    const handle = timers.setTimeout(() => {
      if (this.system_firmPressTimer !== handle) return;
      this.system_firmPressTimer = null;
      this.system_openService();
    }, SERVICE_PRESS_MS);
    this.system_firmPressTimer = handle;
  },

  /** Released, moved off or taken over by the system before the press time: nothing happens. */
  system_onPressEnd_firmVersion(this: ServiceEntrySlice): void {
    this.host.timers.clear(this.system_firmPressTimer);
    this.system_firmPressTimer = null;
  },

  /** One press of Enter on the focused box (held-down repeats are not presses). */
  system_onEnter_firmVersion(this: ServiceEntrySlice): void {
    const now = this.host.clock.now();
    const recent = this.system_firmEnterTimes.filter((t) => now - t <= SERVICE_KEYS_MS);
    recent.push(now);
    if (recent.length >= SERVICE_KEY_COUNT) {
      this.system_firmEnterTimes = [];
      this.system_openService();
      return;
    }
    this.system_firmEnterTimes = recent;
  },

  /** The sheet: update from a file, from an address, the factory reset, and Forget while an amplifier is remembered. */
  system_openService(this: ServiceEntrySlice): void {
    const ui = this.kmx60_ui;
    this.host.log.log('service entry opened');
    const entries = this.hasRememberedUnit()
      ? [...SERVICE_ENTRIES, 'SERVICE_FORGET_UNIT' as const]
      : [...SERVICE_ENTRIES];
    this.host.optionSheet.show(
      {
        title: uiText(ui, 'SERVICE_TITLE'),
        buttonLabels: entries.map((k) => uiText(ui, k)),
        cancelLabel: uiText(ui, 'PROMPT_CANCEL'),
        moreLabel: uiText(ui, 'SHEET_MORE_BELOW'),
      },
      (b) => {
        if (b === 1) this.system_onClick_firmFile();
        else if (b === 2) this.system_onClick_firmUpdate();
        else if (b === 3) this.system_confirmReset();
        else if (b === 4 && entries.length === 4) this.forgetUnit();
      },
    );
  },

  /**
   * Before the password: what a factory reset does, said first, so that nobody types the password
   * without knowing that every setting of the amplifier is lost.
   */
  system_confirmReset(this: ServiceEntrySlice): void {
    const ui = this.kmx60_ui;
    this.host.dialogs.confirm(
      uiText(ui, 'PROMPT_RESET_CONFIRM'),
      lateDialogTitle(ui, 'PROMPT_RESET_CONFIRM'),
      twoButtons(ui, 'BUTTON_CONTINUE'),
      (button) => {
        this.host.log.log('factory reset confirm: ' + String(button));
        if (button === 1) this.system_onClick_reset();
      },
    );
  },
} satisfies ServiceEntryOps;
