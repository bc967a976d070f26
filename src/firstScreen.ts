/**
 * The first picture of the screen, before any of the app's script has run. The build draws the
 * screen the app shows before a connection into index.html, once in each language, as templates
 * (tools/firstScreen.ts, vite.config.ts); a small script in the page, made from `showFirstScreen`
 * below, puts the one of the app's language into the app's container with the rem the app will
 * set, so the page paints the screen as the app will draw it. Until the app is there to answer
 * (startApp), the picture takes no input (`inert`): nothing under a finger moves there without
 * reaching the amplifier.
 */

/** The mark of the picture's root (`data-first-screen`); the live screen has none. */
export const FIRST_SCREEN_MARK = 'data-first-screen';

/** The template of each language's picture: `kmx-first-english`, `kmx-first-chinese`. */
export const FIRST_SCREEN_TEMPLATE = 'kmx-first-';

export interface FirstScreenRules {
  /** The storage key of the language the user chose. */
  languageKey: string;
  /** The root area's height and width in rem (src/kmx60/remScaling.ts). */
  shortRem: number;
  longRem: number;
  /** The template ids' common start. */
  templatePrefix: string;
}

/**
 * Shows the picture of the app's language, in the page's own script before anything else runs. The
 * language is the app's choice: the stored one (any text but "english" stands for Chinese), else
 * the system's (`systemLanguage`, the app's own rule); the rem is the one the display scaling sets
 * at start. In the phone's shell the stored choice is the native storage's, which a page script
 * cannot read before the app starts: there the app draws first, as it does without a picture.
 *
 * Sent into the page as its source text: it uses nothing from this module's scope.
 */
export function showFirstScreen(
  win: Window,
  systemLanguage: (languages: readonly string[]) => string,
  rules: FirstScreenRules,
): string | null {
  const doc = win.document;
  const templates = Array.from(doc.querySelectorAll<HTMLTemplateElement>(`template[id^="${rules.templatePrefix}"]`));
  const drop = () => templates.forEach((t) => t.remove());
  const shell = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const container = doc.getElementById('app');
  if (shell?.isNativePlatform?.() || !container || container.firstChild) {
    drop();
    return null;
  }
  let stored: string | null = null;
  try {
    stored = win.localStorage.getItem(rules.languageKey);
  } catch {
    // Storage switched off: the app falls back to the system's language too.
  }
  const nav = win.navigator;
  const languages = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
  const language = stored ? (stored === 'english' ? 'english' : 'chinese') : systemLanguage(languages);
  const template = templates.find((t) => t.id === rules.templatePrefix + language);
  if (!template) {
    drop();
    return null;
  }
  const root = doc.documentElement;
  const w = win.innerWidth || root.clientWidth || doc.body.clientWidth;
  const h = win.innerHeight || root.clientHeight || doc.body.clientHeight;
  const short = Math.min(w, h);
  const long = Math.max(w, h);
  root.style.fontSize = `${Math.min(short, (long * rules.shortRem) / rules.longRem) / rules.shortRem}px`;
  root.lang = language === 'chinese' ? 'zh-CN' : 'en';
  // Moved, not copied: the template's own nodes are the picture, and a copy would build them twice.
  container.appendChild(template.content);
  drop();
  return language;
}
