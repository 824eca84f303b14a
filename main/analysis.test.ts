import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCliSandbox, type CliSandbox } from '../test/fakes/cliSandbox.js';
import { saveSettings, getSettings } from '../core/store/settingsStore.js';
import { NO_SOURCE_MESSAGE } from '../core/analysis/source.js';
import { createAnalysisEngineOperations, workspaceOptions } from './analysis.js';

let sandbox: CliSandbox;
beforeEach(() => {
  sandbox = createCliSandbox();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  sandbox.restore();
});

describe('analysis engine handlers', () => {
  it('take the YouTube key from the settings whatever the page sent, and only a true forceDeep', () => {
    saveSettings({ ...getSettings(), apiKey: 'AIzaSettingsKey0000000000000000000' });
    expect(workspaceOptions({ youtubeApiKey: 'page-key' })).toEqual({ forceDeep: false, youtubeApiKey: 'AIzaSettingsKey0000000000000000000' });
    expect(workspaceOptions(undefined).forceDeep).toBe(false);
    expect(workspaceOptions({ forceDeep: true }).forceDeep).toBe(true);
  });

  it('push the progress of an opening as analysis events and fail with the engine message', async () => {
    const pushed: unknown[] = [];
    const ops = createAnalysisEngineOperations((event, payload) => pushed.push([event, payload]));
    const empty = path.join(sandbox.root, 'empty');
    fs.mkdirSync(empty);
    await expect(ops.openAnalysisWorkspace(empty, {})).rejects.toThrow(NO_SOURCE_MESSAGE);
    expect(pushed).toEqual([
      ['analysisProgress', { step: 'workspace', percent: 5, message: 'AI 분석 워크스페이스를 준비하는 중입니다.' }],
      ['analysisProgress', { step: 'source', percent: 12, message: '분석할 영상과 원본 정보를 확인하는 중입니다.' }],
    ]);
  });

  it('read image data only for image files', async () => {
    const ops = createAnalysisEngineOperations(() => undefined);
    const png = path.join(sandbox.root, 'a.png');
    fs.writeFileSync(png, 'x');
    expect(await ops.readAssetDataUrl(png)).toBe('data:image/png;base64,eA==');
    expect(await ops.readAssetDataUrl(path.join(sandbox.root, 'notes.txt'))).toBeNull();
  });
});
