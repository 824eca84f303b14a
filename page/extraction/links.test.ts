/*
 * Checks the pure link helpers of the extraction screen with literal strings: how pasted text
 * turns into links, how an id is read from one, and how text is shortened or joined. Each case
 * calls the helpers directly, so the cases share no state and need no set-up.
 */
import { describe, expect, it } from 'vitest';
import { appendText, shortLink, validLinks, videoIdOf } from './links';

describe('the link rules of the extraction screen', () => {
  it('counts trimmed lines that begin with http, keeping duplicates and skipping blank or scheme-less lines', () => {
    const text = [
      '  https://www.youtube.com/watch?v=kor_subs_01  ',
      '',
      'www.youtube.com/watch?v=eng_auto_01',
      '\thttp://youtu.be/no_subs_001',
      '   ',
      'https://www.youtube.com/watch?v=kor_subs_01',
    ].join('\n');
    expect(validLinks(text)).toEqual([
      'https://www.youtube.com/watch?v=kor_subs_01',
      'http://youtu.be/no_subs_001',
      'https://www.youtube.com/watch?v=kor_subs_01',
    ]);
    expect(validLinks('')).toEqual([]);
  });

  // The pattern takes exactly 11 characters: the XYZ row drops its last three, while "a-b_c" has
  // only five and gives null. The vimeo row has 11 digits but no marker in front.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&list=PL1&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQXYZ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=a-b_c', null],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', null],
    ['https://vimeo.com/12345678901', null],
  ])('takes the video id of %s', (link, id) => {
    expect(videoIdOf(link)).toBe(id);
  });

  it('cuts links longer than 50 characters and appends "..."', () => {
    // The prefix is 49 characters, so the link has 79 and is cut to 50 plus three dots; exactly 50
    // stays whole.
    const long = `https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=${'x'.repeat(30)}`;
    expect(shortLink(long)).toBe(`${long.slice(0, 50)}...`);
    expect(shortLink(long.slice(0, 50))).toBe(long.slice(0, 50));
  });

  it('appends loaded text after a line feed only when the field holds text', () => {
    expect(appendText('', 'a\nb')).toBe('a\nb');
    expect(appendText('x', 'a')).toBe('x\na');
  });
});
