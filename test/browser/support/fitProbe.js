/* global window, document, getComputedStyle, DOMMatrix */
/*
 * Measures, in the page, what a person meets on the screen: the targets a finger has to hit, the
 * texts and their contrast against what is painted behind them, and the page's scrolling. Plain
 * JavaScript, injected by the browser tests with addScriptTag, so that nothing of a test's build
 * leaks into the page. Everything is measured as drawn (after the root area's 90 % drawing).
 */
(() => {
  const TARGETS =
    'button, [role="tab"], [tabindex]:not([tabindex="-1"]), .kmx-track, a[href], input:not([type="range"]), select';

  const visible = (el) => {
    if (!el.isConnected) return false;
    const rects = el.getClientRects();
    if (rects.length === 0) return false;
    const s = getComputedStyle(el);
    if (s.visibility !== 'visible') return false;
    for (let p = el; p; p = p.parentElement) if (p.hidden || getComputedStyle(p).display === 'none') return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };

  const describe = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls ? `.${cls}` : ''} "${text}"`;
  };

  /** The nearest ancestor that scrolls, when `el` is not wholly inside it (reached by scrolling). */
  const scrolledAway = (el) => {
    const r = el.getBoundingClientRect();
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (!/(auto|scroll)/.test(s.overflowY + s.overflowX)) continue;
      const box = p.getBoundingClientRect();
      if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5)
        return true;
    }
    return false;
  };

  /**
   * Every visible target inside `root`, except those a list scrolls out of view: how far from its
   * centre it still takes a tap (walking out along both axes and asking the page which element a
   * finger there meets, so hit padding counts and covering elements do not), and whether its
   * drawn box lies wholly inside the window.
   */
  const targets = (rootSelector) => {
    const root = (rootSelector && document.querySelector(rootSelector)) || document;
    const out = [];
    for (const el of root.querySelectorAll(TARGETS)) {
      if (!visible(el) || scrolledAway(el)) continue;
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x, y) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (at === el || el.contains(at));
      };
      const reach = (dx, dy) => {
        let d = 0;
        while (d < 200 && hits(cx + dx * (d + 0.25), cy + dy * (d + 0.25))) d += 0.25;
        return d;
      };
      const covered = !hits(cx, cy);
      out.push({
        name: describe(el),
        width: covered ? 0 : reach(-1, 0) + reach(1, 0),
        height: covered ? 0 : reach(0, -1) + reach(0, 1),
        onScreen:
          r.left >= -0.5 && r.top >= -0.5 && r.right <= window.innerWidth + 0.5 && r.bottom <= window.innerHeight + 0.5,
      });
    }
    return out;
  };

  /** The scale that the transforms of `el` and its ancestors draw it at. */
  const drawnScale = (el) => {
    let scale = 1;
    for (let p = el; p; p = p.parentElement) {
      const t = getComputedStyle(p).transform;
      if (!t || t === 'none') continue;
      const m = new DOMMatrix(t);
      scale *= Math.hypot(m.a, m.b);
    }
    return scale;
  };

  const scrolling = () => {
    window.scrollTo(200, 0);
    const x = window.scrollX;
    window.scrollTo(0, 0);
    return {
      scrollX: x,
      scrollWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
      innerWidth: window.innerWidth,
    };
  };

  // Colours: [r, g, b, a], r to b in 0..255, a in 0..1.
  const parseColour = (text) => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return null;
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const coloursIn = (text) => (text.match(/rgba?\([^)]+\)/g) || []).map(parseColour);
  const over = (src, dst) => {
    const a = src[3];
    return [src[0] * a + dst[0] * (1 - a), src[1] * a + dst[1] * (1 - a), src[2] * a + dst[2] * (1 - a), 1];
  };
  const mix = (a, b, t) => [a[0] * t + b[0] * (1 - t), a[1] * t + b[1] * (1 - t), a[2] * t + b[2] * (1 - t), 1];
  const luminance = (c) => {
    const lin = (v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  /**
   * The painted layers from the outermost ancestor down to `el`: per element, its opacity and its
   * background layers, each a list of the colours it may show there (one for a flat colour, every
   * stop for a gradient, the given candidates for the screen's picture).
   */
  const stackOf = (el, picture) => {
    const chain = [];
    for (let p = el; p && p !== document.documentElement && p !== document.body; p = p.parentElement) chain.unshift(p);
    return chain.map((p) => {
      const s = getComputedStyle(p);
      const layers = [];
      const bg = parseColour(s.backgroundColor);
      if (bg && bg[3] > 0) layers.push([bg]);
      const image = s.backgroundImage;
      if (image && image !== 'none') {
        if (/gradient/.test(image)) layers.push(coloursIn(image));
        else if (/url\(/.test(image)) layers.push(picture);
      }
      return { opacity: parseFloat(s.opacity), layers };
    });
  };

  /** The colours behind and under the text for one choice of each layer's colour. */
  const paint = (stack, choice, base, text) => {
    let k = 0;
    const at = (i, backdrop) => {
      if (i === stack.length) return text ? over(text, backdrop) : backdrop;
      const { opacity, layers } = stack[i];
      let d = backdrop;
      for (const colours of layers) d = over(colours[choice[k++] % colours.length], d);
      const inner = at(i + 1, d);
      return opacity < 1 ? mix(inner, backdrop, opacity) : inner;
    };
    return at(0, base);
  };

  /**
   * Every visible text of the page and its lowest contrast over every colour that can stand
   * behind it; `picture` is the colours of the screen's background picture, lightest and darkest.
   * Texts inside a part marked disabled are left out: an inactive control needs no contrast.
   */
  const texts = (picture) => {
    const out = [];
    const walker = document.createTreeWalker(document.body, 4 /* text nodes */);
    const seen = new Set();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim()) continue;
      const el = node.parentElement;
      if (!el || seen.has(el) || !visible(el)) continue;
      if (el.closest('[aria-disabled="true"], :disabled, script, style')) continue;
      seen.add(el);
      const s = getComputedStyle(el);
      const colour = parseColour(s.color);
      const size = parseFloat(s.fontSize) * drawnScale(el);
      const bold = parseInt(s.fontWeight, 10) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      const stack = stackOf(el, picture);
      const counts = stack.flatMap((e) => e.layers.map((l) => l.length));
      let lowest = Infinity;
      const combos = counts.reduce((n, c) => n * c, 1);
      for (let c = 0; c < Math.min(combos, 512); c++) {
        let rest = c;
        const choice = counts.map((n) => {
          const v = rest % n;
          rest = Math.floor(rest / n);
          return v;
        });
        for (const base of picture) {
          const withText = paint(stack, choice, base, colour);
          const without = paint(stack, choice, base, null);
          lowest = Math.min(lowest, ratio(withText, without));
        }
      }
      out.push({ name: describe(el), size, large, ratio: lowest, need: large ? 3 : 4.5 });
    }
    return out;
  };

  window.__fitProbe = { targets, scrolling, texts };
})();
