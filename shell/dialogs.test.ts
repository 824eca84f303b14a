/*
 * Exercises folder creation against a real temporary directory, and the in-page chooser against a
 * fake page that only records what it is asked to show. The chooser cases play the page's part:
 * they wait for a request to appear, then send answers with its id or a wrong one. One directory
 * serves the whole run, so folders made by one case remain for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInPageDialogs, makeFolder } from './dialogs.js';
import type { ChooserRequest } from '../bridge/contract.js';

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-dialogs-'));
  fs.mkdirSync(path.join(root, '있는 폴더'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('makeFolder', () => {
  it('makes the named folder in the parent', async () => {
    // The surrounding spaces are trimmed before the path is built, while the inner one stays.
    expect(await makeFolder(root, '  새 결과  ')).toEqual({ path: path.join(root, '새 결과') });
    expect(fs.statSync(path.join(root, '새 결과')).isDirectory()).toBe(true);
  });

  // Each syllable of the 90-character name takes 3 bytes in UTF-8, so it comes to 270 bytes, past
  // the 255 limit that is counted in bytes.
  it.each([
    ['', '폴더 이름으로 쓸 수 없는 이름입니다.'],
    ['..', '폴더 이름으로 쓸 수 없는 이름입니다.'],
    ['a/b', '폴더 이름으로 쓸 수 없는 이름입니다.'],
    ['nul\u0000byte', '폴더 이름으로 쓸 수 없는 이름입니다.'],
    ['가'.repeat(90), '폴더 이름으로 쓸 수 없는 이름입니다.'],
    ['있는 폴더', '같은 이름의 폴더나 파일이 이미 있습니다.'],
  ])('refuses %j with a Korean reason', async (name, error) => {
    expect(await makeFolder(root, name)).toEqual({ error });
  });

  it('refuses a parent that is not an absolute path, and one that is missing', async () => {
    expect(await makeFolder('relative', 'x')).toEqual({ error: '폴더를 만들 위치가 올바르지 않습니다.' });
    expect(await makeFolder(path.join(root, 'missing'), 'x')).toEqual({ error: '폴더를 만들 위치를 찾을 수 없습니다.' });
  });
});

describe('the in-page chooser', () => {
  const chooser = () => {
    const shown: ChooserRequest[] = [];
    const dialogs = createInPageDialogs({ show: (request) => shown.push(request) }, { lastFolder: () => root, remember: () => undefined });
    const nextShown = async (count: number) => {
      // A request is shown only after the start folder has been checked asynchronously, so the
      // test polls for it.
      while (shown.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
      return shown[count - 1];
    };
    return { dialogs, nextShown };
  };

  it('takes an answer only for the chooser it opened and shows, and only once', async () => {
    const { dialogs, nextShown } = chooser();
    // Id 1 is the one the next chooser will get; an answer sent before it opens must be dropped,
    // not kept for it.
    dialogs.answer(1, '/never/opened');
    const first = dialogs.chooseFolder('첫 번째');
    const firstShown = await nextShown(1);
    const second = dialogs.chooseFile('두 번째', []);
    const secondShown = await nextShown(2);
    // The first chooser is no longer on the screen: it ends with nothing, and a late answer is refused.
    expect(await first).toBeNull();
    dialogs.answer(firstShown.id, path.join(root, 'a'));
    // The ids are 1 and 2, so 3 matches nothing. The next answer settles the second chooser and
    // removes its entry, which leaves the last one without effect.
    dialogs.answer(secondShown.id + 1, path.join(root, 'made-up'));
    dialogs.answer(secondShown.id, path.join(root, 'b'));
    dialogs.answer(secondShown.id, path.join(root, 'c'));
    expect(await second).toBe(path.join(root, 'b'));
  });
});
