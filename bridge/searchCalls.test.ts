/*
 * Checks the estimate of search.list calls and the rule it depends on. expectedSearchCalls clamps
 * the requested count, then asks stopsWhenFull whether to count single pages of 50 or whole
 * windows of ten pages.
 */
import { describe, expect, it } from 'vitest';
import { expectedSearchCalls, stopsWhenFull } from './searchCalls.js';

describe('expected search calls', () => {
  // Without filters 200 / 50 gives 4 calls. With a filter, 501 needs ceil(501 / 500) = 2 windows,
  // so 20 calls, and even 20 results cost a full window of 10.
  it.each([
    // [case, query, calls]
    ["a channel's uploads use no search call", { queryType: 'channel', maxResults: 0 }, 0],
    ['a keyword search of 20 without filters', { queryType: 'keyword', searchTarget: 'video', maxResults: 20 }, 1],
    ['a keyword search of 200 without filters', { queryType: 'keyword', searchTarget: 'video', maxResults: 200 }, 4],
    ['a keyword search of 20 000 without filters', { queryType: 'keyword', searchTarget: 'video', maxResults: 20000 }, 400],
    ['a keyword search of 20 excluding music reads a whole window', { queryType: 'keyword', searchTarget: 'video', maxResults: 20, excludeMusic: true }, 10],
    ['a keyword search of 501 short-form videos reads two windows', { queryType: 'keyword', searchTarget: 'video', maxResults: 501, videoTypeFilter: 'shorts' }, 20],
    ['a channel search of 120', { queryType: 'keyword', searchTarget: 'channel', maxResults: 120 }, 3],
    ['a channel search of 2000 is held to 500 channels', { queryType: 'keyword', searchTarget: 'channel', maxResults: 2000 }, 10],
    ['an absent count is the search default of 20', { queryType: 'keyword', searchTarget: 'video' }, 1],
  ])('%s: %i', (_name, query, calls) => {
    expect(expectedSearchCalls(query)).toBe(calls);
  });

  // An undefined type counts as 'all' and undefined music as not excluded, so a query without
  // either field stops when full.
  it.each([
    ['all', false, true],
    [undefined, undefined, true],
    ['long', false, false],
    ['all', true, false],
  ])('type %s with music excluded %s stops when full: %s', (type, music, stops) => {
    expect(stopsWhenFull(type, music)).toBe(stops);
  });
});
