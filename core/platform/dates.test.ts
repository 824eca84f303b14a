/*
 * Checks the date texts and stamps against fixed strings, mostly with an explicit time zone so
 * that the results do not depend on the machine. The default zone is checked in a child process
 * started with its own TZ, which leaves the zone of the test process alone.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { formatKoreanDateTime, formatKoreanDateTime24, formatKoreanMonthDayTime, formatKoreanShortDate, isoDateText, localMinuteStamp, utcDateStamp } from './dates.js';

describe('Korean date texts', () => {
  // The cases sit on the edges of the 12-hour clock and the calendar. 15:03:04Z is hour 0 of the
  // next day in Seoul and must read as 12 in the morning, noon must read as 12 in the afternoon,
  // and 02:00Z on 1 January is still 18:00 of the old year in Los Angeles.
  it.each([
    ['2025-03-05T05:03:04Z', 'Asia/Seoul', '2025. 3. 5. 오후 2:03:04'],
    ['2025-03-04T15:03:04Z', 'Asia/Seoul', '2025. 3. 5. 오전 12:03:04'],
    ['2025-03-05T03:00:00Z', 'Asia/Seoul', '2025. 3. 5. 오후 12:00:00'],
    ['2025-12-31T23:59:59Z', 'America/Los_Angeles', '2025. 12. 31. 오후 3:59:59'],
    ['2025-01-01T02:00:00Z', 'America/Los_Angeles', '2024. 12. 31. 오후 6:00:00'],
  ])('%s in %s reads %s', (iso, tz, text) => {
    expect(formatKoreanDateTime(new Date(iso), tz)).toBe(text);
  });

  // The same instant is 01:00 on the 5th in Seoul but still the 4th in UTC. An invalid date must
  // be caught before formatting, since Intl throws a RangeError for it.
  it.each([
    ['2025-03-04T16:00:00Z', 'Asia/Seoul', '2025. 03. 05.'],
    ['2025-03-04T16:00:00Z', 'UTC', '2025. 03. 04.'],
    ['not a date', 'UTC', ''],
  ])('short date of %s in %s is %j', (iso, tz, text) => {
    expect(formatKoreanShortDate(new Date(iso), tz)).toBe(text);
  });

  // isoDateText passes no time zone on, so the last two expected texts come from the formatter
  // itself and hold in whatever zone the tests run.
  it.each([
    ['', undefined, ''],
    [null, undefined, ''],
    ['not a date', undefined, ''],
    ['not a date', formatKoreanDateTime24, ''],
    ['2025-03-05T12:00:00Z', undefined, formatKoreanShortDate(new Date('2025-03-05T12:00:00Z'))],
    ['2025-03-05T12:00:00Z', formatKoreanDateTime24, formatKoreanDateTime24(new Date('2025-03-05T12:00:00Z'))],
  ])('the text of ISO time %j is %j', (iso, format, text) => {
    expect(isoDateText(iso, format)).toBe(text);
  });

  // Unlike the long form, the hour is padded to two digits here.
  it.each([
    ['2024-12-21T08:00:00Z', 'Asia/Seoul', '12. 21. 오후 05:00'],
    ['2024-12-20T15:05:00Z', 'Asia/Seoul', '12. 21. 오전 12:05'],
  ])('month-day-time of %s in %s is %s', (iso, tz, text) => {
    expect(formatKoreanMonthDayTime(new Date(iso), tz)).toBe(text);
  });

  // 16:30Z is 01:30 of the next day in Seoul, so the two stamps must differ in their day.
  it('stamps: UTC date for video folders, local minute for bundles and workbooks', () => {
    const at = new Date('2024-12-01T16:30:00Z');
    expect(utcDateStamp(at)).toBe('20241201');
    expect(localMinuteStamp(at, 'Asia/Seoul')).toBe('20241202_0130');
  });

  it('uses the machine time zone by default (child process with TZ=Asia/Seoul)', () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const source = fs.readFileSync(path.join(here, 'dates.ts'), 'utf8');
    // The child runs plain Node, so the source is turned into JavaScript first. One file is enough
    // because dates.ts imports nothing.
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-tz-'));
    try {
      fs.writeFileSync(path.join(dir, 'dates.mjs'), js);
      fs.writeFileSync(
        path.join(dir, 'main.mjs'),
        `import { formatKoreanDateTime, formatKoreanShortDate, localMinuteStamp } from './dates.mjs';
         const d = new Date('2025-03-04T20:03:04Z');
         console.log(JSON.stringify([formatKoreanDateTime(d), formatKoreanShortDate(d), localMinuteStamp(d)]));`,
      );
      const out = execFileSync(process.execPath, [path.join(dir, 'main.mjs')], {
        env: { ...process.env, TZ: 'Asia/Seoul' },
        encoding: 'utf8',
      });
      // 20:03:04Z plus nine hours is 05:03:04 on the 5th, so a child that ignored TZ and used UTC
      // would show the 4th.
      expect(JSON.parse(out.trim())).toEqual(['2025. 3. 5. 오전 5:03:04', '2025. 03. 05.', '20250305_0503']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
