/*
 * Checks the candidate paths offered for each platform. Platform and environment are passed in as
 * arguments, so every case runs the same on any host and no browser has to be installed.
 */
import { describe, expect, it } from 'vitest';
import { knownLocations } from './browserFinder.cjs';

describe('where the browser is looked for outside PATH', () => {
  it('on Windows: each install root with each browser, skipping roots that are not set', () => {
    // PROGRAMFILES(X86) is left out on purpose: the two remaining roots must give exactly eight
    // paths, and toEqual also fixes their order, which decides the browser chosen when several
    // exist.
    const found = knownLocations('win32', { PROGRAMFILES: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' });
    expect(found).toEqual([
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files\\BraveSoftware\\Brave-Browser\\Application\\brave.exe',
      'C:\\Program Files\\Chromium\\Application\\chrome.exe',
      'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Users\\u\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Users\\u\\AppData\\Local\\BraveSoftware\\Brave-Browser\\Application\\brave.exe',
      'C:\\Users\\u\\AppData\\Local\\Chromium\\Application\\chrome.exe',
    ]);
  });

  it('on macOS: the application bundles; on Linux: PATH alone', () => {
    expect(knownLocations('darwin', {})[0]).toBe('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    expect(knownLocations('darwin', {})).toHaveLength(4);
    // An empty list makes findBrowser return null once PATH has no match.
    expect(knownLocations('linux', {})).toEqual([]);
  });
});
