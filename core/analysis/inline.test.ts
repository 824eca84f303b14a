/*
 * Checks that opening images are embedded only up to a size budget, and that the budget goes to
 * one frame per section before it runs out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SummaryRecord } from '../../bridge/types.js';
import { summaryForPage } from './view.js';

describe('the first frames inlined into an opening', () => {
  it('stop at the budget; the page asks for the rest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-inline-'));
    const frame = (n: number) => {
      const file = path.join(dir, `sec_${n}.jpg`);
      fs.writeFileSync(file, Buffer.alloc(60, n));
      return { path: file, fileUrl: '', timestampSec: n, label: 'primary_frame' };
    };
    const summary = {
      highlights: [],
      sections: [1, 2, 3].map((n) => ({ id: `sec_${n}`, frames: [frame(n), frame(n + 10)] })),
    } as unknown as SummaryRecord;
    const one = (await summaryForPage(summary, Infinity)).sections[0].frames[0].dataUrl!.length;
    // Files of 60 bytes become 80 base64 characters each, so all data URLs are equally long; twice
    // that length plus one fits two, leaving the third section without an image.
    const page = await summaryForPage(summary, one * 2 + 1);
    expect(page.sections.map((section) => section.frames.map((f) => (f.dataUrl ? 'inline' : null)))).toEqual([
      ['inline', null],
      ['inline', null],
      [null, null],
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
