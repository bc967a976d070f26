/**
 * A late part's style sheet, put into the page the first time the part is built. The parts that
 * load after the first paint (the dialogs' layer, the demo's panel) carry their styles in their own
 * chunk as text, instead of as style sheets the page's entry would have to load for them (and the
 * code that loads those, which the entry would carry from the start).
 */
export function addPageStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}
