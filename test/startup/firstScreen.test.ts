/**
 * The built page's first picture of the screen: the page script shows the picture of the language
 * the app will start in, with the rem the app will set, before any of the app's script runs, and
 * the picture is the app's own first screen, marked and inert. The page script runs on a small fake
 * window (its document, storage and navigator); the app it is held against runs on the simulated
 * host, so that a rule that drifts from the app's shows here.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_MARK,
  FIRST_SCREEN_TEMPLATE,
  showFirstScreen,
  type FirstScreenRules,
} from '../../src/firstScreen';
import { systemLanguage } from '../../src/kmx60/ctrl/language';
import { createRemScaling, LONG_REM, SHORT_REM } from '../../src/kmx60/remScaling';
import * as chineseTexts from '../../src/kmx60/kmx60_ui_zh';
import { createKmx60App } from '../../src/kmx60/wiring';
import { createSimHost } from '../../src/platform/sim/simHost';
import { LineLog, SimScreen } from '../../src/platform/sim/simServices';
import { readScreen } from '../../src/kmx60/ctrl/screenModel';
import { screenDigest } from '../../src/kmx60/view/adopt';
import { firstScreenHtml, firstScreenPage } from '../../tools/firstScreen';

const KEY = 'STORAGE_KEY_system_language';
const RULES: FirstScreenRules = {
  languageKey: KEY,
  shortRem: SHORT_REM,
  longRem: LONG_REM,
  templatePrefix: FIRST_SCREEN_TEMPLATE,
};

interface PageOptions {
  stored?: string | null;
  /** Reading the storage throws (storage switched off). */
  storageBlocked?: boolean;
  languages?: string[];
  language?: string;
  size?: [number, number];
  native?: boolean;
  /** The container holds something already (the app drew first). */
  filled?: boolean;
}

/** A page with both templates after an empty container, as the build writes it. */
function fakePage(o: PageOptions = {}) {
  const [w, h] = o.size ?? [780, 390];
  const removed: string[] = [];
  const appended: string[] = [];
  const template = (language: string) => ({
    id: `${FIRST_SCREEN_TEMPLATE}${language}`,
    content: `picture ${language}`,
    remove: () => removed.push(language),
  });
  const templates = [template('english'), template('chinese')];
  const root = { style: { fontSize: '' }, lang: 'en', clientWidth: w, clientHeight: h };
  const container = { firstChild: o.filled ? {} : null, appendChild: (n: string) => appended.push(n) };
  const win = {
    innerWidth: w,
    innerHeight: h,
    navigator: { languages: o.languages ?? [], language: o.language ?? '' },
    get localStorage() {
      if (o.storageBlocked) throw new Error('blocked');
      return { getItem: (k: string) => (k === KEY ? (o.stored ?? null) : null) };
    },
    Capacitor: o.native ? { isNativePlatform: () => true } : undefined,
    document: {
      documentElement: root,
      body: { clientWidth: w, clientHeight: h },
      getElementById: (id: string) => (id === 'app' ? container : null),
      querySelectorAll: () => templates,
    },
  };
  return { win: win as unknown as Window, root, appended, removed };
}

/** What the app itself starts with on the same storage, languages and screen. */
function appStart(o: PageOptions): { language: string; rem: string } {
  const storage: Record<string, string> = {};
  if (o.stored != null && !o.storageBlocked) storage[KEY] = o.stored;
  const languages = o.languages?.length ? o.languages : o.language ? [o.language] : [];
  const host = createSimHost({ storage, languages });
  const language = createKmx60App(host, { chinese: chineseTexts }).app_kmx60Ctrl.system_language;
  const screen = new SimScreen();
  const [w, h] = o.size ?? [780, 390];
  screen.sizes = { ...screen.sizes, innerWidth: w, innerHeight: h };
  createRemScaling(screen, new LineLog()).setHtmlFontSize();
  return { language, rem: screen.rootFontSize };
}

describe('the page script shows the picture the app will draw', () => {
  it.each<[string, PageOptions, 'english' | 'chinese']>([
    ['nothing stored, an English system', { languages: ['en-GB', 'zh-CN'] }, 'english'],
    ['nothing stored, a Chinese system', { languages: ['zh-TW', 'en'] }, 'chinese'],
    ['nothing stored, only navigator.language', { language: 'zh' }, 'chinese'],
    ['nothing stored, no language at all', {}, 'english'],
    ['English stored on a Chinese system', { stored: 'english', languages: ['zh-CN'] }, 'english'],
    ['Chinese stored on an English system', { stored: 'chinese', languages: ['en-US'] }, 'chinese'],
    ['an unknown stored text stands for Chinese, as in the app', { stored: 'klingon', languages: ['en'] }, 'chinese'],
    ['an empty stored text is nothing stored', { stored: '', languages: ['zh-CN'] }, 'chinese'],
    ['storage switched off: the system language', { storageBlocked: true, languages: ['zh-CN'] }, 'chinese'],
    ['a tablet, English', { languages: ['en'], size: [1180, 820] }, 'english'],
    ['a small phone, Chinese', { languages: ['zh'], size: [640, 360] }, 'chinese'],
    ['a 4:3 screen held upright', { languages: ['en'], size: [768, 1024] }, 'english'],
  ])('%s', (_name, options, expected) => {
    const page = fakePage(options);
    expect(showFirstScreen(page.win, systemLanguage, RULES)).toBe(expected);
    expect(page.appended).toEqual([`picture ${expected}`]);
    // Neither template stays behind in the page.
    expect(page.removed.sort()).toEqual(['chinese', 'english']);
    expect(page.root.lang).toBe(expected === 'chinese' ? 'zh-CN' : 'en');
    // The same language and the same rem as the app starts with, so its first draw changes neither.
    const app = appStart(options);
    expect(app.language).toBe(expected);
    expect(page.root.style.fontSize).toBe(app.rem);
  });

  it.each<[string, PageOptions]>([
    // The phone's stored language is in the native storage, out of a page script's reach.
    ['in the phone shell', { native: true, stored: 'chinese' }],
    ['when the container is no longer empty', { filled: true }],
  ])('shows none %s, and drops both templates', (_name, options) => {
    const page = fakePage(options);
    expect(showFirstScreen(page.win, systemLanguage, RULES)).toBeNull();
    expect(page.appended).toEqual([]);
    expect(page.removed.sort()).toEqual(['chinese', 'english']);
    expect(page.root.style.fontSize).toBe('');
  });
});

describe('the picture drawn at build time', () => {
  it.each(['english', 'chinese'] as const)(
    'in %s is the screen of a fresh app, inert, marked with its model’s digest',
    (language) => {
      const html = firstScreenHtml(language);
      const host = createSimHost({ storage: { [KEY]: language } });
      const ctrl = createKmx60App(host, { chinese: chineseTexts }).app_kmx60Ctrl;
      const digest = screenDigest(readScreen(ctrl));
      expect(html.match(/<div class="kmx-screen"[^>]*>/g)).toEqual([
        `<div class="kmx-screen" inert ${FIRST_SCREEN_MARK}="${digest}" >`,
      ]);
      // Lit's part marks stay, for the app to bind to the nodes.
      expect(html).toMatch(/^<!--lit-part [^>]+-->/);
      // Home, offline, with its online item, four option items and three sliders.
      expect(html).toContain('id="page-home"');
      expect(html.match(/class="kmx-option /g)).toHaveLength(4);
      expect(html.match(/class="kmx-slider"/g)).toHaveLength(3);
      expect(html).toContain('data-online="false"');
      for (const tab of ctrl.kmx60_ui.TabList) expect(html).toContain(String(tab));
    },
  );

  it('marks the two languages’ pictures apart: a model in another language has another digest', () => {
    const digestOf = (language: string) =>
      screenDigest(
        readScreen(
          createKmx60App(createSimHost({ storage: { [KEY]: language } }), { chinese: chineseTexts }).app_kmx60Ctrl,
        ),
      );
    expect(digestOf('english')).not.toBe(digestOf('chinese'));
    expect(digestOf('english')).toBe(digestOf('english'));
  });

  it('holds both templates, then the script that runs the page rule with the app’s own language rule', () => {
    const page = firstScreenPage();
    const ids = [...page.matchAll(/<template id="([^"]+)">/g)].map((m) => m[1]);
    expect(ids).toEqual([`${FIRST_SCREEN_TEMPLATE}english`, `${FIRST_SCREEN_TEMPLATE}chinese`]);
    const script = /<script>([\s\S]*)<\/script>$/.exec(page)?.[1] ?? '';
    expect(script).toContain(systemLanguage.toString());
    expect(script).toContain(JSON.stringify(RULES));
    // Run as the page runs it, on the fake window.
    const fake = fakePage({ languages: ['zh-CN'] });
    new Function('window', script)(fake.win);
    expect(fake.appended).toEqual(['picture chinese']);
  });
});
