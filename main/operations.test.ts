import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARGUMENT_READERS, ARGUMENT_REFUSED_MESSAGE, MEMBERS, NO_FOLDER_GIVEN, NO_WORKBOOK_GIVEN } from '../bridge/contract.js';
import { createDispatcher, type createOperations } from './operations.js';

type Operations = ReturnType<typeof createOperations>;

/** A table whose every member records the arguments it was called with. */
function recordingTable() {
  const calls: [string, unknown[]][] = [];
  const table = new Proxy(
    {},
    {
      has: () => true,
      getOwnPropertyDescriptor: () => ({ configurable: true, enumerable: true, writable: true }),
      get:
        (_target, member: string) =>
        (...args: unknown[]) => {
          calls.push([member, args]);
          return Promise.resolve('ok');
        },
    },
  ) as Operations;
  return { table, calls };
}

const COMMANDS = new Set<string>(MEMBERS.filter(([, kind]) => kind === 'command').map(([name]) => name));

afterEach(() => vi.restoreAllMocks());

describe('the dispatcher reads the page arguments once', () => {
  it('has a reader for every request and command of the contract', () => {
    const called = MEMBERS.filter(([, kind]) => kind !== 'subscription').map(([name]) => name);
    expect(Object.keys(ARGUMENT_READERS)).toEqual(called);
  });

  it.each<[string, unknown[], unknown[]]>([
    // Counts as the Parts read them: text digits as the number, anything else NaN (the run's default).
    ['searchCollection', ['요리', 'keyword', { maxResults: '30', apiKey: 'k' }], ['요리', 'keyword', { maxResults: 30, apiKey: 'k' }]],
    ['searchCollection', ['요리', undefined, { maxResults: 'abc', excludeMusic: 'yes', order: 5 }], ['요리', '', { maxResults: NaN }]],
    ['searchCollection', ['요리', 'channel', undefined], ['요리', 'channel', {}]],
    ['fetchPopularVideos', [{ maxResults: 0, regionCode: 'US', extra: 1 }], [{ maxResults: 0, regionCode: 'US' }]],
    // The options record keeps the keys the page knows and the bridge does not; a non-boolean option reads as left out.
    ['saveOptions', [{ downloadSubtitle: 'no', bundleSave: true, later: 'x' }], [{ bundleSave: true, later: 'x' }]],
    ['saveSettings', [{ apiKey: 7, savePath: '/s', concurrency: '3' }], [{ savePath: '/s' }]],
    ['saveSettings', [{ concurrency: 4 }], [{ concurrency: 4 }]],
    ['startQueue', [['https://youtu.be/a', { id: 't1', url: 'u' }, { url: 'v' }], { concurrency: '3' }], [['https://youtu.be/a', { id: 't1', url: 'u' }, { id: '', url: 'v' }], { concurrency: NaN }]],
    ['startCollection', [[{ videoId: 'a' }, null, 'x'], { includeSubtitle: true }], [[{ videoId: 'a' }], { includeSubtitle: true }]],
    ['openAnalysisWorkspace', ['/v', { forceDeep: 'yes', youtubeApiKey: 'page' }], ['/v', {}]],
    ['openAnalysisWorkspace', ['/v'], ['/v', {}]],
    ['exportAnalysisReport', ['/v'], ['/v', null]],
    ['analyzeBenchmark', ['/a.xlsx'], ['/a.xlsx', undefined]],
    ['getMonthlyUsage', [''], [undefined]],
    ['getMonthlyUsage', ['2025-01'], ['2025-01']],
    ['loadSettings', ['ignored'], []],
  ])('%s %j reaches the handler as %j', async (member, sent, received) => {
    const { table, calls } = recordingTable();
    await createDispatcher(table, COMMANDS)(member, sent);
    expect(calls).toEqual([[member, received]]);
  });

  it.each<[string, unknown[], string]>([
    ['openAnalysisWorkspace', [42], ARGUMENT_REFUSED_MESSAGE],
    ['askAnalysisQuestion', ['/v', { text: 'q' }], ARGUMENT_REFUSED_MESSAGE],
    ['searchCollection', ['요리', 'keyword', 'options'], ARGUMENT_REFUSED_MESSAGE],
    ['exportAnalysisReport', ['/v', 'summary'], ARGUMENT_REFUSED_MESSAGE],
    ['analyzeBenchmark', ['/a.xlsx', 'yes'], ARGUMENT_REFUSED_MESSAGE],
    ['openBenchmarkWorkspace', ['  '], NO_FOLDER_GIVEN],
    ['runBenchmarkAi', [null], NO_FOLDER_GIVEN],
    ['analyzeBenchmark', [''], NO_WORKBOOK_GIVEN],
  ])('refuses the request %s %j in Korean without calling the handler', (member, sent, message) => {
    const { table, calls } = recordingTable();
    expect(() => createDispatcher(table, COMMANDS)(member, sent)).toThrow(message);
    expect(calls).toEqual([]);
  });

  it('logs a command it cannot read, and replies nothing', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { table, calls } = recordingTable();
    const dispatch = createDispatcher(table, COMMANDS);
    expect(dispatch('startQueue', ['https://youtu.be/a', {}])).toBeUndefined();
    expect(dispatch('cancelTask', [{ id: 1 }])).toBeUndefined();
    expect(dispatch('startCollection', [null, {}])).toBeUndefined();
    expect(calls).toEqual([]);
    expect(logged.mock.calls.map((call) => call.join(' ')).join('\n')).toContain(ARGUMENT_REFUSED_MESSAGE);
  });

  it('refuses a member that is not in the contract', () => {
    const { table } = recordingTable();
    expect(() => createDispatcher(table, COMMANDS)('constructor', [])).toThrow('알 수 없는 요청입니다');
  });
});
