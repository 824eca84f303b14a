// Data API units a collection search spends per collected video, against the fewest the API allows
// for the same result (pages of 50 at 100 units a search page, 1 a statistics batch of 50, 1 a
// playlist page, 1 a subscriber lookup of 50 channels). Runs the built search against the loopback Data API fake.
// Run: npm run build:main && node bench/collectionQuota.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadFake as loadFakeInto } from './fakes.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-quota-'));
// Set before the built modules are loaded below, so the units counted here stay in the scratch
// folder.
process.env.MIRAVEL_HOME = path.join(scratch, 'home');

const loadFake = (name) => loadFakeInto(ROOT, scratch, name);
const dist = (file) => import(pathToFileURL(path.join(ROOT, 'dist', file)).href);

/**
 * The address is known once the fake is listening, so it starts first, and the variable is set
 * before the search module is imported.
 */
const api = await (await loadFake('dataApi')).start();
process.env.MIRAVEL_YOUTUBE_API_URL = api.url;
const { searchCollection } = await dist('core/collection/search.js');
const { getQuotaInfo } = await dist('core/youtube/quota.js');
const KEY = 'AIzaSyBENCH-quota-not-real_000000000';

const videos = (n) =>
  Array.from({ length: n }, (_, i) => ({
    id: `q${String(i).padStart(10, '0')}`,
    title: `벤치 고양이 ${i}`,
    publishedAt: new Date(Date.parse('2024-06-01T00:00:00Z') - i * 60_000).toISOString(),
  }));
const pages = (n) => Math.ceil(n / 50);
// The channels' subscriber counts: one channels.list for up to 50 channels (the fake's videos share one).
const SUBSCRIBER_LOOKUP = 1;

const cases = [
  // name, setup, query, type, options, minimum units for the result
  ['keyword 100 (one window of 150)', () => api.setSearchVideos(videos(150)), 'keyword', { maxResults: 100 }, (got) => pages(got) * 100 + pages(got) + SUBSCRIBER_LOOKUP],
  ['keyword 500 (one full window)', () => api.setSearchVideos(videos(2000)), 'keyword', { maxResults: 500, order: 'date' }, (got) => pages(got) * 100 + pages(got) + SUBSCRIBER_LOOKUP],
  ['keyword 2000 (four windows)', () => api.setSearchVideos(videos(2500)), 'keyword', { maxResults: 2000, order: 'date' }, (got) => pages(got) * 100 + pages(got) + SUBSCRIBER_LOOKUP],
  ['keyword 20 (first window of 500)', () => api.setSearchVideos(videos(600)), 'keyword', { maxResults: 20 }, (got) => pages(got) * 100 + pages(got) + SUBSCRIBER_LOOKUP],
  [
    'channel uploads 1000 by handle',
    () => api.addChannel({ id: 'UCbenchbenchbenchbenchbe', title: 'bench', handle: 'bench' }, videos(1000)),
    'channel',
    { maxResults: 0 },
    (got) => 1 + 1 + pages(got) + pages(got) + SUBSCRIBER_LOOKUP,
  ],
];

const print = (text) => process.stdout.write(`${text}\n`);
print('search                               videos   units   per video   API minimum   per video');
try {
  for (const [name, setup, type, options, minimum] of cases) {
    api.reset();
    setup();
    const query = type === 'channel' ? '@bench' : '고양이';
    const before = getQuotaInfo().used;
    const items = await searchCollection(query, type, { apiKey: KEY, ...options });
    const units = getQuotaInfo().used - before;
    const least = minimum(items.length);
    print(
      `${name.padEnd(36)} ${String(items.length).padStart(6)} ${String(units).padStart(7)} ${(units / items.length).toFixed(2).padStart(11)} ${String(least).padStart(13)} ${(least / items.length).toFixed(2).padStart(11)}${units === least ? '' : '   (more than the fewest the API allows)'}`,
    );
  }
} finally {
  await api.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
