import type { Log, Screen } from '../platform/host';

/** The screen's short side measured in rem: the root area is 37.5 rem high. */
export const SHORT_REM = 37.5;
/** The root area's width in rem: on a screen squarer than the root area, the long side holds it. */
export const LONG_REM = 66.7;
/** The id of the root area whose laid-out size shows the rem that the system really uses. */
export const REM_ADJUST = 'REM_ADJUST';

/** The window's inner size, or the document's client size where that is zero, or else the body's. */
function sidesPx(screen: Screen): { short: number; long: number } {
  const s = screen.windowSizes();
  const w = s.innerWidth || s.documentClientWidth || s.bodyClientWidth;
  const h = s.innerHeight || s.documentClientHeight || s.bodyClientHeight;
  return { short: Math.min(w, h), long: Math.max(w, h) };
}

/**
 * The root area's height that the rem should give, in pixels: the short side on a phone, less on
 * a tablet or a desktop window (4:3, 16:10), where a rem of the short side / 37.5 would make the
 * 66.7 rem wide root area wider than the screen.
 */
function expectedHeightPx(screen: Screen): number {
  const { short, long } = sidesPx(screen);
  return Math.min(short, (long * SHORT_REM) / LONG_REM);
}

export function createRemScaling(screen: Screen, log: Log) {
  return {
    /** Makes the rem the smaller of 1/37.5 of the short side and 1/66.7 of the long side. */
    setHtmlFontSize(): void {
      const size = `${expectedHeightPx(screen) / SHORT_REM}px`;
      screen.setRootFontSize(size);
      log.log(size);
    },

    /**
     * Some systems lay the page out at another scale than the one asked for (a minimum font size,
     * a text zoom setting); the root area's real height shows it, and the rem is scaled back.
     */
    adjustRem(): void {
      const expected = expectedHeightPx(screen);
      const box = screen.elementSize(REM_ADJUST);
      if (!box) {
        log.log(' ================ adjustRem: root area not laid out yet');
        return;
      }
      const real = Math.min(box.width, box.height);
      log.log(` ================ short_px_expected=${expected}`);
      log.log(` ================ short_px_real=${real}`);
      if (real > 0 && Math.abs(real - expected) > 1) {
        const size = `${((expected / SHORT_REM) * (expected / real)).toFixed(2)}px`;
        screen.setRootFontSize(size);
        log.log(size);
      }
    },
  };
}

export type RemScaling = ReturnType<typeof createRemScaling>;
