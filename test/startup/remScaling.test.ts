/*
 * Checks how the root font size follows from the screen and is then corrected from the real
 * layout. Each case sets sizes on a simulated screen and calls setHtmlFontSize, which writes the
 * rem and logs it. The correction cases then place a box under REM_ADJUST and call adjustRem,
 * which compares the box's height with the expected one. Both steps share the screen object, so
 * the first must run before the second.
 */
import { describe, expect, it } from 'vitest';
import { createRemScaling, REM_ADJUST } from '../../src/kmx60/remScaling';
import { LineLog, SimScreen } from '../../src/platform/sim/simServices';

function setup(sizes: Partial<SimScreen['sizes']> = {}) {
  const screen = new SimScreen();
  screen.sizes = { ...screen.sizes, ...sizes };
  const log = new LineLog();
  return { screen, log, rem: createRemScaling(screen, log) };
}

// The rem is the smaller of short side / 37.5 and long side / 66.7. For 780 x 390 that is
// min(10.4, 11.69) = 10.4; for 1180 x 820 it is min(21.87, 17.69), so the width decides.
describe('rem from the screen size', () => {
  it.each([
    ['landscape 780 x 390', { innerWidth: 780, innerHeight: 390 }, '10.4px'],
    ['portrait uses the short side too', { innerWidth: 390, innerHeight: 844 }, '10.4px'],
    // Squarer than the 66.7 x 37.5 rem root area: the long side holds it, or it would be wider than the screen.
    ['tablet 1180 x 820: the width / 66.7', { innerWidth: 1180, innerHeight: 820 }, '17.691154422788603px'],
    ['4:3 1024 x 768 in portrait too', { innerWidth: 768, innerHeight: 1024 }, '15.35232383808096px'],
    ['640 x 360, a hair squarer than the root area', { innerWidth: 640, innerHeight: 360 }, '9.595202398800598px'],
    [
      'zero inner size falls back to the document',
      { innerWidth: 0, innerHeight: 0, documentClientWidth: 750, documentClientHeight: 375 },
      '10px',
    ],
    [
      'then to the body',
      {
        innerWidth: 0,
        innerHeight: 0,
        documentClientWidth: 0,
        documentClientHeight: 0,
        bodyClientWidth: 600,
        bodyClientHeight: 300,
      },
      '8px',
    ],
  ])('%s', (_name, sizes, expected) => {
    const { screen, log, rem } = setup(sizes);
    rem.setHtmlFontSize();
    expect(screen.rootFontSize).toBe(expected);
    expect(log.lines).toEqual([expected]);
  });
});

describe('rem correction from the laid-out root area', () => {
  // The new rem is the old one times expected height over real height: 10.4 * 390 / 380 = 10.674,
  // written as 10.67px. A difference of 1 px is still tolerated.
  it.each([
    ['laid out 380 px high: corrected to two decimals', { width: 693.68, height: 380 }, '10.67px'],
    ['exactly 1 px off: no correction', { width: 693.68, height: 389 }, '10.4px'],
    ['exact: no correction', { width: 693.68, height: 390 }, '10.4px'],
  ])('%s', (_name, box, expected) => {
    const { screen, log, rem } = setup();
    rem.setHtmlFontSize();
    screen.elements.set(REM_ADJUST, box);
    rem.adjustRem();
    expect(screen.rootFontSize).toBe(expected);
    expect(log.lines).toContain(' ================ short_px_expected=390');
    expect(log.lines).toContain(` ================ short_px_real=${box.height}`);
  });

  it('on a tablet expects the height that the width allows (1180 x 820: 663.42 px), not the short side', () => {
    const { screen, log, rem } = setup({ innerWidth: 1180, innerHeight: 820 });
    rem.setHtmlFontSize();
    screen.elements.set(REM_ADJUST, { width: 1180, height: 663.4182908545727 });
    rem.adjustRem();
    expect(screen.rootFontSize).toBe('17.691154422788603px');
    // Laid out 650 px high: corrected as on a phone, from the expected height.
    screen.elements.set(REM_ADJUST, { width: 1156, height: 650 });
    // The rem is still 17.691 here, because the first call found an exact fit: 17.691 * 663.418 /
    // 650 = 18.056, rounded to 18.06.
    rem.adjustRem();
    expect(screen.rootFontSize).toBe('18.06px');
    expect(log.lines).toContain(' ================ short_px_expected=663.4182908545727');
  });

  it('leaves the rem alone while the root area is missing or has no size', () => {
    const { screen, rem } = setup();
    rem.setHtmlFontSize();
    rem.adjustRem();
    // A height of zero cannot serve as the divisor of the correction, so the rem must stay as
    // setHtmlFontSize left it.
    screen.elements.set(REM_ADJUST, { width: 0, height: 0 });
    rem.adjustRem();
    expect(screen.rootFontSize).toBe('10.4px');
  });
});
