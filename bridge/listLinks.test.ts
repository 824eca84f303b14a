/*
 * Runs a table of links through listLinkKind: playlist and channel links must get their kind,
 * while single-video links, other channel tabs and unparsable text must get null.
 */
import { describe, expect, it } from 'vitest';
import { listLinkKind } from './listLinks.js';

describe('list links', () => {
  it.each([
    ['https://www.youtube.com/playlist?list=PLabc123', 'playlist'],
    ['https://youtube.com/playlist/?list=PLabc123&si=x', 'playlist'],
    ['https://www.youtube.com/playlist', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PLabc123', null],
    ['https://www.youtube.com/@채널명', 'channel'],
    ['https://www.youtube.com/@handle/videos', 'channel'],
    ['https://www.youtube.com/@handle/shorts', 'channel'],
    ['https://www.youtube.com/channel/UC1234567890123456789012', 'channel'],
    ['https://www.youtube.com/channel/UC1234567890123456789012/videos/', 'channel'],
    ['https://www.youtube.com/c/Name', 'channel'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', null],
    ['https://youtu.be/dQw4w9WgXcQ', null],
    ['https://www.youtube.com/@handle/community', null],
    ['www.youtube.com/@handle', null],
    ['not a link', null],
  ])('%s is %s', (link, kind) => {
    expect(listLinkKind(link)).toBe(kind);
  });
});
