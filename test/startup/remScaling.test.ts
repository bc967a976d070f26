import { describe, expect, it } from 'vitest';
import { createRemScaling, REM_ADJUST } from '../../src/kmx60/remScaling';
import { LineLog, SimScreen } from '../../src/platform/sim/simServices';

function setup(sizes: Partial<SimScreen['sizes']> = {}) {
  const screen = new SimScreen();
  screen.sizes = { ...screen.sizes, ...sizes };
  const log = new LineLog();
  return { screen, log, rem: createRemScaling(screen, log) };
}

describe('rem from the screen size', () => {
  it.each([
    ['landscape 780 x 390', { innerWidth: 780, innerHeight: 390 }, '10.4px'],
    ['portrait uses the short side too', { innerWidth: 390, innerHeight: 844 }, '10.4px'],
    ['zero inner size falls back to the document', { innerWidth: 0, innerHeight: 0, documentClientWidth: 750, documentClientHeight: 375 }, '10px'],
    [
      'then to the body',
      { innerWidth: 0, innerHeight: 0, documentClientWidth: 0, documentClientHeight: 0, bodyClientWidth: 600, bodyClientHeight: 300 },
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

  it('leaves the rem alone while the root area is missing or has no size', () => {
    const { screen, rem } = setup();
    rem.setHtmlFontSize();
    rem.adjustRem();
    screen.elements.set(REM_ADJUST, { width: 0, height: 0 });
    rem.adjustRem();
    expect(screen.rootFontSize).toBe('10.4px');
  });
});
