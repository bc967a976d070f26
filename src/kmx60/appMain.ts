import type { Host } from '../platform/host';
import type { UiTable, UiTextKey } from './contracts';
import { uiText } from './ctrl/uiText';

/**
 * The start-up object: at device ready it makes sure the app holds the fine-location permission
 * that the Bluetooth scan needs, and it asks before quitting on the back key. `closeOpen` closes a
 * sheet of the screen's own (the presets) that a back key should close first; it tells whether it
 * closed one.
 */
export function createAppMain(
  host: Pick<Host, 'screen' | 'permissions' | 'dialogs' | 'app' | 'log'>,
  texts: () => UiTable,
  closeOpen: () => boolean = () => false,
) {
  const t = (key: UiTextKey): string => uiText(texts(), key);

  const showPermissionDialog = (): void => {
    host.dialogs.confirm(t('PROMPT_CHECK_FINE_LOCATION_PERMISSION'), t('PROMPT_TITLE'), [t('PROMPT_CONFIRM')], () => {});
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
      host.dialogs.confirm(t('PROMPT_QUIT_APP'), t('PROMPT_TITLE'), [t('PROMPT_CONFIRM'), t('PROMPT_CANCEL')], (button) => {
        if (button === 1) host.app.exitApp();
      });
    },
  };
  return app_main;
}

export type AppMain = ReturnType<typeof createAppMain>;
