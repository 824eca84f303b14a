/*
 * Records the events the popular handlers push while a fake API answers or fails, to pin down
 * which calls announce a quota change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useExtractionEnv } from '../test/fakes/extractionEnv.js';
import { popularHandlers } from './popular.js';

const KEY = 'AIzaSyFAKE-popular-main_0123456789';
const env = useExtractionEnv();
beforeEach(() => env.api.reset());

/**
 * One signal serves every call, since nothing here aborts it.
 */
const call = { signal: new AbortController().signal };

describe('popular handlers', () => {
  it('send the quota-updated event after a successful fetch or category list only', async () => {
    const events: string[] = [];
    const ops = popularHandlers((event) => events.push(event));
    env.api.setChart('KR', '', [{ id: 'abcdefghijk', title: '캠핑 요리' }]);
    await ops.fetchPopularVideos({ apiKey: KEY, savePath: env.save }, call);
    await ops.listPopularVideoCategories({ apiKey: KEY, regionCode: 'KR' }, call);
    // With an empty key the list still resolves but pushes nothing, so three successful calls
    // leave two events.
    await ops.listPopularVideoCategories({ apiKey: '', regionCode: 'KR' }, call);
    expect(events).toEqual(['quotaUpdated', 'quotaUpdated']);

    env.api.state.failResource.set('videos', 'backendError');
    await expect(ops.fetchPopularVideos({ apiKey: KEY, savePath: env.save }, call)).rejects.toThrow('Backend Error');
    await expect(ops.listPopularVideoHistory({}, call)).resolves.toEqual({ workspacePath: '', historyPath: '', snapshots: [] });
    // Still two: the failed fetch rejects before its push, and the history handler has none.
    expect(events).toHaveLength(2);
  });
});
