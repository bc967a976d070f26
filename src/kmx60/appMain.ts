import type { Host } from '../platform/host';
import type { UiTable, UiTextKey } from './contracts';
import { dialogTitle, twoButtons, uiText } from './ctrl/uiText';

/** What the back key needs to know of a firmware update, and how it stops one. */
export interface BackKeyUpdate {
  /** From the acceptance of an image to the end of its update. */
  underway(): boolean;
  /** Leaves update mode: the update is abandoned. */
  stop(): void;
}

const noUpdate: BackKeyUpdate = { underway: () => false, stop: () => undefined };

/**
 * The start-up object: at device ready it makes sure the app holds the fine-location permission
 * that the Bluetooth scan needs, and it asks before quitting on the back key. `closeOpen` closes a
 * sheet of the screen's own (the presets) that a back key should close first; it tells whether it
 * closed one. During a firmware update the back key first asks whether to stop the update, since
 * quitting would cut it off.
 */
export function createAppMain(
  host: Pick<Host, 'screen' | 'permissions' | 'dialogs' | 'app' | 'log'>,
  texts: () => UiTable,
  closeOpen: () => boolean = () => false,
  update: BackKeyUpdate = noUpdate,
) {
  const t = (key: UiTextKey): string => uiText(texts(), key);

  const showPermissionDialog = (): void => {
    host.dialogs.confirm(
      t('PROMPT_CHECK_FINE_LOCATION_PERMISSION'),
      dialogTitle(texts(), 'PROMPT_CHECK_FINE_LOCATION_PERMISSION'),
      [t('PROMPT_CONFIRM')],
      () => {},
    );
  };

  const app_main = {
    initialize(): void {
      host.screen.on('deviceready', () => app_main.onDeviceReady());
      host.screen.on('backbutton', () => app_main.onBackKeyDown());
    },

    onDeviceReady(): void {
      host.permissions.checkFineLocation(
        (granted) => {
          if (granted) return;
          host.permissions.requestFineLocation(
            (nowGranted) => {
              if (!nowGranted) showPermissionDialog();
            },
            (error) => {
              host.log.log(`requestFineLocation error ${error}`);
              showPermissionDialog();
            },
          );
        },
        (error) => {
          host.log.log(`checkFineLocation error ${error}`);
          showPermissionDialog();
        },
      );
    },

    onBackKeyDown(): void {
      if (closeOpen()) return;
      if (update.underway()) {
        host.dialogs.confirm(
          t('PROMPT_UPDATE_STOP'),
          dialogTitle(texts(), 'PROMPT_UPDATE_STOP'),
          twoButtons(texts(), 'BUTTON_STOP_UPDATE', 'BUTTON_KEEP_UPDATING'),
          (button) => {
            host.log.log('stop the update (back key): ' + String(button));
            if (button !== 1) return;
            update.stop();
            app_main.askQuit();
          },
        );
        return;
      }
      app_main.askQuit();
    },

    askQuit(): void {
      // A browser page does not quit: its back step and Escape stay the browser's.
      if (!host.app.canExit) return;
      host.dialogs.confirm(
        t('PROMPT_QUIT_APP'),
        dialogTitle(texts(), 'PROMPT_QUIT_APP'),
        twoButtons(texts(), 'BUTTON_QUIT'),
        (button) => {
          if (button === 1) host.app.exitApp();
        },
      );
    },
  };
  return app_main;
}

export type AppMain = ReturnType<typeof createAppMain>;
