import { buildPanel } from './dialogs';
import type { DialogLayer } from './dialogLayer';

/**
 * A message with one way on, its button: the page behind it is inert, and neither Escape nor the
 * history's back step closes it (there is nothing to go back to). Used where the app cannot run as
 * asked, such as a link the browser does not have.
 */
export function showNotice(
  layer: DialogLayer,
  doc: Document,
  title: string,
  message: string,
  button: string,
  onButton: () => void,
): void {
  const parts = buildPanel(layer, doc, title, message, [button]);
  parts.panel.classList.add('kmxd-notice');
  let pressed = false;
  parts.buttons[0]?.addEventListener('click', () => {
    if (pressed) return;
    pressed = true;
    handle.close();
    onButton();
  });
  const handle = layer.openModal({
    panel: parts.panel,
    cancel: () => undefined,
    focusTarget: () => parts.buttons[0] ?? null,
  });
}
