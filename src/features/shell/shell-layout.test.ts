/*
 * Checks the shell's pure rules with tables of inputs: window size to layout, path to tab, tab to
 * path, and tab to header texts. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { headerTexts, isCompactHeader, routeToTabIndex, shellLayoutFor, tabTarget } from './shell-layout';

describe('shell layout', () => {
  // From 840 the window is wide whatever its height; from 720 to 839 the width must also exceed
  // the height. So 720 × 719 is a rail while 720 × 720 is narrow.
  it.each([
    [839, 1000, 'narrow'],
    [839, 500, 'rail'],
    [840, 2000, 'rail'],
    [720, 719, 'rail'],
    [720, 720, 'narrow'],
    [719, 400, 'narrow'],
    [1099, 800, 'rail'],
    [1100, 800, 'extended-rail'],
    [1100, 1400, 'extended-rail'],
    [390, 844, 'narrow'],
  ])('%i × %i is %s', (w, h, expected) => {
    expect(shellLayoutFor(w, h)).toBe(expected);
  });

  it('the header is compact below 380', () => {
    expect([isCompactHeader(379), isCompactHeader(380)]).toEqual([true, false]);
  });

  it.each([
    ['/home', 0],
    ['/social', 1],
    ['/social/feed', 1],
    ['/stats', 3],
    ['/stats?session=abc', 3],
    ['/analytics', 3],
    ['/profile', 4],
    ['/profile/u-42', 4],
    ['/run-setup', 0],
    ['/', 0],
  ])('%s is tab %i', (path, tab) => {
    expect(routeToTabIndex(path)).toBe(tab);
  });

  // Indices outside the tabs, such as 7 and -1, fall back to home.
  it.each([
    [0, '/home', false],
    [1, '/social', false],
    [2, '/run-setup', true],
    [3, '/stats', false],
    [4, '/profile', false],
    [7, '/home', false],
    [-1, '/home', false],
  ])('selecting %i goes to %s (push %s)', (index, path, push) => {
    expect(tabTarget(index)).toEqual({ path, push });
  });

  it.each([
    [0, { title: 'Hi, Sam', subtitle: 'Tue, Dec 16' }],
    [1, { title: 'Social', subtitle: 'Your community' }],
    [3, { title: 'Stats', subtitle: 'Your activity history' }],
    [4, { title: 'Profile', subtitle: 'Your settings' }],
    [2, { title: 'Hi, Sam', subtitle: 'Tue, Dec 16' }],
  ])('tab %i has its header texts', (tab, expected) => {
    // Months count from 0, so 11 is December. Date and formatter both use local time, so the day
    // holds in any zone.
    expect(headerTexts(tab, 'Sam', new Date(2025, 11, 16, 9))).toEqual(expected);
  });
});
