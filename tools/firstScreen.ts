/**
 * The screen the app shows before any connection, drawn as HTML at build time: the app is built on
 * the simulated host, as the tests build it, and its screen is rendered in each language by lit's
 * server renderer. The built index.html carries both, with the page script that shows the one of
 * the app's language (src/firstScreen.ts), so that the first paint needs none of the app's script
 * (vite.config.ts, `firstScreen`). Loaded through Vite's module loader, which handles the view's
 * style sheet.
 */
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { FIRST_SCREEN_MARK, FIRST_SCREEN_TEMPLATE, showFirstScreen, type FirstScreenRules } from '../src/firstScreen';
import { LANGUAGE_STORAGE_KEY, systemLanguage, type SystemLanguage } from '../src/kmx60/ctrl/language';
import { readScreen } from '../src/kmx60/ctrl/screenModel';
import * as chineseTexts from '../src/kmx60/kmx60_ui_zh';
import { LONG_REM, SHORT_REM } from '../src/kmx60/remScaling';
import { screenDigest } from '../src/kmx60/view/adopt';
import { renderScreen } from '../src/kmx60/view/app';
import { createKmx60App } from '../src/kmx60/wiring';
import { createSimHost } from '../src/platform/sim/simHost';

/** A fresh app on the simulated host, started in `language` with its texts there, as the page starts it. */
function appWith(language: SystemLanguage) {
  const host = createSimHost({ storage: { [LANGUAGE_STORAGE_KEY]: language } });
  return createKmx60App(host, { chinese: chineseTexts }).app_kmx60Ctrl;
}

/**
 * The screen of a fresh app with `language` chosen, as HTML with lit's part marks (the app takes
 * the nodes over at its first draw: `adoptApp`), its root inert and marked with the digest of the
 * model it was drawn from. Its pictures refer to the symbols the page carries (tools/pageSymbols.ts).
 */
export function firstScreenHtml(language: SystemLanguage): string {
  const ctrl = appWith(language);
  if (ctrl.system_language !== language) throw new Error(`the app did not start in ${language}`);
  const screen = readScreen(ctrl);
  const html = collectResultSync(render(renderScreen(ctrl, screen)));
  const root = '<div class="kmx-screen"';
  if (html.split(root).length !== 2) throw new Error('the screen has not one root');
  return html.replace(root, `${root} inert ${FIRST_SCREEN_MARK}="${screenDigest(screen)}"`);
}

/** What goes into the page after the app's container: both pictures as templates and the script that shows one. */
export function firstScreenPage(): string {
  const rules: FirstScreenRules = {
    languageKey: LANGUAGE_STORAGE_KEY,
    shortRem: SHORT_REM,
    longRem: LONG_REM,
    templatePrefix: FIRST_SCREEN_TEMPLATE,
  };
  const templates = (['english', 'chinese'] as const)
    .map((language) => `<template id="${FIRST_SCREEN_TEMPLATE}${language}">${firstScreenHtml(language)}</template>`)
    .join('');
  const script = `(${showFirstScreen.toString()})(window, ${systemLanguage.toString()}, ${JSON.stringify(rules)});`;
  return `${templates}<script>${script}</script>`;
}
