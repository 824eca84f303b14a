/*
 * Tests the dispatcher between the page and the handlers: what each argument becomes, which calls
 * are refused, and how a cancel finds its call. Two fake tables replace the real operations. One
 * records what reaches a handler, so that a refused call shows as an empty list; the other keeps a
 * request open until its signal aborts or the test finishes it. Requests throw or reject, while
 * commands have no reply and can only log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARGUMENT_READERS, ARGUMENT_REFUSED_MESSAGE, CANCELLED_MESSAGE, MEMBERS, NO_FOLDER_GIVEN, NO_WORKBOOK_GIVEN } from '../bridge/contract.js';
import type { Call } from './handlers.js';
import { createDispatcher, type createOperations } from './operations.js';

type Operations = ReturnType<typeof createOperations>;

/** A table whose every member records the arguments it was called with. */
function recordingTable() {
  const calls: [string, unknown[]][] = [];
  // Answers to any name, so whether a member is accepted is decided by the dispatcher and not by
  // gaps in the table. Don't await the table: its `then` is a recorder too and would never settle.
  const table = new Proxy(
    {},
    {
      has: () => true,
      // configurable has to be true: a proxy may not report a fixed property that its target
      // lacks, and the lookup would throw a TypeError.
      getOwnPropertyDescriptor: () => ({ configurable: true, enumerable: true, writable: true }),
      get:
        (_target, member: string) =>
        (...args: unknown[]) => {
          // The last argument is the call itself (its abort signal), not one of the page's.
          calls.push([member, args.slice(0, -1)]);
          return Promise.resolve('ok');
        },
    },
  ) as Operations;
  return { table, calls };
}

/**
 * The dispatcher is told which members are commands, since it logs their unreadable arguments
 * instead of throwing.
 */
const COMMANDS = new Set<string>(MEMBERS.filter(([, kind]) => kind === 'command').map(([name]) => name));

afterEach(() => vi.restoreAllMocks());

describe('the dispatcher reads the page arguments once', () => {
  it('has a reader for every request and command of the contract', () => {
    const called = MEMBERS.filter(([, kind]) => kind !== 'subscription').map(([name]) => name);
    // Compares arrays, so the readers must also stand in the order of the contract.
    expect(Object.keys(ARGUMENT_READERS)).toEqual(called);
  });

  // Each row holds the member, what the page sends and what the handler must get. Number rules
  // differ by member: maxResults '30' arrives as 30, but concurrency '3' becomes NaN for
  // startQueue and is dropped by saveSettings.
  it.each<[string, unknown[], unknown[]]>([
    // Counts as the runs read them: text digits as the number, anything else NaN (the run's default).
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
    await createDispatcher(table, COMMANDS).dispatch(member, sent);
    // toEqual takes an option that is undefined as left out, but the number of arguments must
    // match: exportAnalysisReport needs its null, and loadSettings must get nothing.
    expect(calls).toEqual([[member, received]]);
  });

  // A blank or null folder gets the message that names the missing folder, while a value of the
  // wrong type, such as 42, gets the general refusal.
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
    // The refusal is thrown by dispatch itself, not returned as a rejected promise, hence the
    // wrapping function.
    expect(() => createDispatcher(table, COMMANDS).dispatch(member, sent)).toThrow(message);
    expect(calls).toEqual([]);
  });

  it('logs a command it cannot read, and replies nothing', () => {
    // Keeps the expected errors out of the test output and records them; afterEach puts
    // console.error back.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { table, calls } = recordingTable();
    const dispatch = createDispatcher(table, COMMANDS);
    // A bare link where a list is required. The two calls below send an object as a task id and
    // null as the items.
    expect(dispatch.dispatch('startQueue', ['https://youtu.be/a', {}])).toBeUndefined();
    expect(dispatch.dispatch('cancelTask', [{ id: 1 }])).toBeUndefined();
    expect(dispatch.dispatch('startCollection', [null, {}])).toBeUndefined();
    expect(calls).toEqual([]);
    expect(logged.mock.calls.map((call) => call.join(' ')).join('\n')).toContain(ARGUMENT_REFUSED_MESSAGE);
  });

  it('refuses a member that is not in the contract', () => {
    const { table } = recordingTable();
    // Plain objects inherit `constructor`, and this table claims to have it too, so only a check
    // against the contract's own members can refuse it.
    expect(() => createDispatcher(table, COMMANDS).dispatch('constructor', [])).toThrow('알 수 없는 요청입니다');
  });
});

/** A table with one long request that ends when its signal aborts, or when told to finish. */
function longTable() {
  // Signals in the order of the calls, so seen[0] belongs to the first dispatch.
  const seen: AbortSignal[] = [];
  let finish: (value: string) => void = () => undefined;
  const table = {
    askAnalysisQuestion: (_folder: string, _question: string, call: Call) =>
      new Promise<string>((resolve, reject) => {
        seen.push(call.signal);
        finish = resolve;
        // Rejects with an error of its own, so a test can see that the dispatcher replaces it with
        // the cancel message.
        call.signal.addEventListener('abort', () => reject(new Error('Claude 오류: aborted')));
      }),
  } as unknown as Operations;
  // The wrapper looks finish up when it is called; returning the variable directly would hand out
  // the initial no-op.
  return { table, seen, finish: (value: string) => finish(value) };
}

describe('cancelling a call', () => {
  it('aborts the call with that key only, which then rejects with the cancel message', async () => {
    const { table, seen } = longTable();
    const dispatcher = createDispatcher(table, COMMANDS);
    // The third argument is the key by which cancel finds the call; the two calls differ in it.
    const first = dispatcher.dispatch('askAnalysisQuestion', ['/v', 'a'], '1:0') as Promise<unknown>;
    const second = dispatcher.dispatch('askAnalysisQuestion', ['/v', 'b'], '2:0') as Promise<unknown>;
    dispatcher.cancel('1:0');
    await expect(first).rejects.toThrow(new Error(CANCELLED_MESSAGE));
    expect(seen.map((signal) => signal.aborted)).toEqual([true, false]);
    // A page that stops waiting does not cancel: nothing else aborts the call.
    dispatcher.cancel('1:1');
    // Neither this key nor the one before belongs to a running call, so both cancels do nothing.
    dispatcher.cancel('3:0');
    expect(seen[1].aborted).toBe(false);
    dispatcher.cancel('2:0');
    await expect(second).rejects.toThrow(CANCELLED_MESSAGE);
  });

  it('answers a call that finished before its cancel took effect, and forgets finished calls', async () => {
    const { table, seen, finish } = longTable();
    const dispatcher = createDispatcher(table, COMMANDS);
    const call = dispatcher.dispatch('askAnalysisQuestion', ['/v', 'a'], '1:5') as Promise<unknown>;
    // Works only because dispatch reaches the handler before it returns; otherwise finish would
    // still be the no-op and the call would never settle.
    finish('answered');
    await expect(call).resolves.toBe('answered');
    // The key is forgotten once the call has settled, so a late cancel leaves its signal
    // untouched.
    dispatcher.cancel('1:5');
    expect(seen[0].aborted).toBe(false);
  });

  it('keeps the failure of a call that was not cancelled', async () => {
    const table = { askAnalysisQuestion: async () => Promise.reject(new Error('질문을 입력해 주세요.')) } as unknown as Operations;
    // An empty question is still text and passes the reader; the handler is the one that rejects
    // it. With no cancel, its message must arrive unchanged.
    const call = createDispatcher(table, COMMANDS).dispatch('askAnalysisQuestion', ['/v', ''], '1:0') as Promise<unknown>;
    await expect(call).rejects.toThrow('질문을 입력해 주세요.');
  });
});
