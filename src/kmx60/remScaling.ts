import type { Log, Screen } from '../platform/host';

/** The screen's short side measured in rem: the root area is 37.5 rem high. */
export const SHORT_REM = 37.5;
/** The id of the root area whose laid-out size shows the rem that the system really uses. */
export const REM_ADJUST = 'REM_ADJUST';

/** The window's inner size, or the document's client size where that is zero, or else the body's. */
function shortSidePx(screen: Screen): number {
  const s = screen.windowSizes();
  const w = s.innerWidth || s.documentClientWidth || s.bodyClientWidth;
  const h = s.innerHeight || s.documentClientHeight || s.bodyClientHeight;
  return Math.min(w, h);
}

export function createRemScaling(screen: Screen, log: Log) {
  return {
    /** Makes the rem 1/37.5 of the screen's short side. */
    setHtmlFontSize(): void {
      const size = `${shortSidePx(screen) / SHORT_REM}px`;
      screen.setRootFontSize(size);
      log.log(size);
    },

    /**
     * Some systems lay the page out at another scale than the one asked for (a minimum font size,
     * a text zoom setting); the root area's real height shows it, and the rem is scaled back.
     */
    adjustRem(): void {
      const expected = shortSidePx(screen);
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
