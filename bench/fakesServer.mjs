// Starts the loopback Data API and image host fakes (transpiled from test/fakes on the fly) in a
// process of their own, so that their work does not weigh on the measured event loop.
// Usage: node bench/fakesServer.mjs <videos> <commentsPerVideo> <apiDelayMs> <imageDelayMs>
// Prints one JSON line {api, images} and serves until its standard input closes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadFake } from './fakes.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [videos = '200', comments = '20', apiDelay = '0', imageDelay = '0'] = process.argv.slice(2);

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-fakes-'));
const dataApi = await loadFake(ROOT, out, 'dataApi');
const imageHost = await loadFake(ROOT, out, 'imageHost');
fs.rmSync(out, { recursive: true, force: true });

const api = await dataApi.start();
const images = await imageHost.start();
api.state.delayMs = Number(apiDelay);
images.state.delayMs = Number(imageDelay);
for (let i = 0; i < Number(videos); i += 1) {
  const id = benchId(i);
  api.addVideoWithComments(
    { id, title: `벤치 영상 ${i}`, thumbnails: { high: { url: `${images.url}/vi/${id}/hqdefault.jpg` } } },
    Number(comments),
    (j) => (j === 0 ? 3 : 0),
  );
}
// Keep the request log from growing without bound during long runs.
setInterval(() => api.state.requests.splice(0), 1000).unref();

function benchId(i) {
  return `b${String(i).padStart(10, '0')}`;
}

process.stdout.write(`${JSON.stringify({ api: api.url, images: images.url })}\n`);
process.stdin.resume();
process.stdin.on('end', async () => {
  await api.close();
  await images.close();
  process.exit(0);
});
