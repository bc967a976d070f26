import type { FileSaver } from '../host';

/** How long the download's address stays valid: the browser has taken the file long before. */
const URL_LIFETIME_MS = 60_000;

/**
 * Saves through the browser's download: an object address on the bytes and a link with the file's
 * name, clicked. The browser puts the file where it keeps downloads (or asks, by its settings).
 */
export function createBrowserFileSaver(win: Window & typeof globalThis): FileSaver {
  return {
    saveFile(name, mediaType, data, onSaved, onError) {
      let url: string;
      try {
        url = win.URL.createObjectURL(new win.Blob([data.slice()], { type: mediaType }));
        const a = win.document.createElement('a');
        a.href = url;
        a.download = name;
        a.hidden = true;
        win.document.body.append(a);
        a.click();
        a.remove();
      } catch (e) {
        const why = e instanceof Error ? e.message || e.name : String(e);
        win.setTimeout(() => onError(`file not saved: ${why}`), 0);
        return;
      }
      win.setTimeout(() => win.URL.revokeObjectURL(url), URL_LIFETIME_MS);
      win.setTimeout(() => onSaved(`downloads/${name}`), 0);
    },
  };
}
