// Thumbnail images saved to disk. Idle connections end at a time limit; the caller's signal ends one at once.
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { createAtomicWriteStream } from '../platform/atomicFile.js';

const MAX_REDIRECTS = 5;
const THUMBNAIL_IDLE_TIMEOUT_MS = 30_000;

interface ThumbnailOptions {
  /** Aborting ends the request (and the body being written) at once. */
  signal?: AbortSignal;
  redirectsLeft?: number;
}

/** GET with 301/302 followed, body written under a temporary name and renamed when complete. */
export async function downloadThumbnail(address: string, target: string, options: ThumbnailOptions = {}): Promise<void> {
  const { signal } = options;
  const redirectsLeft = options.redirectsLeft ?? MAX_REDIRECTS;
  signal?.throwIfAborted();
  const url = new URL(address);
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!client) throw new Error(`지원하지 않는 주소입니다: ${url.protocol}`);
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = client.get(url, { signal }, resolve);
    request.setTimeout(THUMBNAIL_IDLE_TIMEOUT_MS, () => request.destroy(new Error('응답 시간이 초과되었습니다.')));
    request.once('error', reject);
  });
  const status = response.statusCode ?? 0;
  if (status === 301 || status === 302) {
    response.resume();
    const location = response.headers.location;
    if (!location) throw new Error(thumbnailFailure(status));
    if (redirectsLeft <= 0) throw new Error('리디렉션이 너무 많습니다.');
    return downloadThumbnail(new URL(location, url).href, target, { signal, redirectsLeft: redirectsLeft - 1 });
  }
  if (status !== 200) {
    response.resume();
    throw new Error(thumbnailFailure(status));
  }
  const file = createAtomicWriteStream(target);
  try {
    await pipeline(response, file.stream);
    await file.commit();
  } catch (error) {
    await file.abort();
    throw error;
  }
}

/** The failure shown on the task card: a bare "HTTP 404" tells the user nothing. */
function thumbnailFailure(status: number): string {
  return `썸네일 이미지를 받지 못했습니다 (HTTP ${status}).`;
}
