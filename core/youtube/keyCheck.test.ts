/*
 * Runs checkApiKey against the fake API and checks both the returned verdict and the quota count.
 * Each test begins with a reset API and no quota file, so usage counts from 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { checkApiKey, KEY_INVALID, KEY_MISSING, KEY_QUOTA_USED, KEY_WORKS } from './keyCheck.js';
import { getQuotaInfo } from './quota.js';

const KEY = 'AIzaSyKEYCHECK-test-key_0000000000';
const env = useExtractionEnv();
beforeEach(() => {
  env.api.reset();
  fs.rmSync(path.join(env.home, 'quota.json'), { force: true });
});

describe('checkApiKey', () => {
  it('asks once for one unit and says the key works', async () => {
    expect(await checkApiKey(` ${KEY} `)).toEqual({ ok: true, message: KEY_WORKS });
    // Comparing the whole list shows that one request was made and that the key was trimmed first.
    expect(env.api.requestsOf('videoCategories').map((r) => r.params.key)).toEqual([KEY]);
    expect(getQuotaInfo().used).toBe(1);
  });

  // The setup is passed as a function so that it runs inside the test, after beforeEach has reset
  // the API state.
  it.each([
    ['a refused key', () => (env.api.state.validKeys = new Set(['another'])), KEY_INVALID],
    ['a key whose day is used up', () => env.api.state.failResource.set('videoCategories', 'quotaExceeded'), KEY_QUOTA_USED],
  ])('%s is told in Korean and charges nothing', async (_name, arrange, message) => {
    arrange();
    expect(await checkApiKey(KEY)).toEqual({ ok: false, message });
    expect(getQuotaInfo().used).toBe(0);
  });

  it('asks nothing without a key', async () => {
    expect(await checkApiKey('  ')).toEqual({ ok: false, message: KEY_MISSING });
    // A blank key returns before a client is created.
    expect(env.api.state.requests).toEqual([]);
  });
});
