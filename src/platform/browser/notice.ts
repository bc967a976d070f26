import { buildPanel } from './dialogs';
import type { DialogLayer } from './dialogLayer';

/**
 * A message with one way on, its button, and a button that closes it and leaves the page as it
 * is. While it is up the page behind it is inert; neither Escape nor the history's back step
 * closes it (there is nothing to go back to), the close button does, by tap or by keyboard. Used
 * where the app cannot run as asked, such as a link the browser does not have.
 */
export function showNotice(
  layer: DialogLayer,
  doc: Document,
  title: string,
  message: string,
  button: string,
  onButton: () => void,
  closeLabel: string,
): void {
  const parts = buildPanel(layer, doc, title, message, [button, closeLabel]);
  parts.panel.classList.add('kmxd-notice');
  let pressed = false;
  const press = (then: () => void) => () => {
    if (pressed) return;
    pressed = true;
    handle.close();
    then();
  };
  parts.buttons[0]?.addEventListener('click', press(onButton));
  parts.buttons[1]?.addEventListener(
    'click',
    press(() => undefined),
  );
  const handle = layer.openModal({
    panel: parts.panel,
    cancel: () => undefined,
    focusTarget: () => parts.buttons[0] ?? null,
  });
}
