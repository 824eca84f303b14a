/*
 * Checks that parentFolder cuts at the last slash or backslash, keeps a root slash and returns a
 * bare file name unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parentFolder } from './paths';

describe('parentFolder', () => {
  it.each([
    ['/save/고양이_20240101/AI 분석하기/고양이_20240101_1430.docx', '/save/고양이_20240101/AI 분석하기'],
    ['C:\\Users\\me\\AI 분석하기\\report.docx', 'C:\\Users\\me\\AI 분석하기'],
    ['/report.docx', '/'],
    ['report.docx', 'report.docx'],
  ])('%s is in %s', (file, folder) => {
    expect(parentFolder(file)).toBe(folder);
  });
});
