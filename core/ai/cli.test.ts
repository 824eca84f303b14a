import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCliSandbox, type CliSandbox } from '../../test/fakes/cliSandbox.js';
import { PROGRESS_STAGES, buildPrompt, createProgressDetector, openLoginTerminal, runProcess, writeInstructionFile } from './cli.js';

describe('buildPrompt', () => {
  it.each([
    ['no list', undefined, ''],
    ['an empty list', [], ''],
    ['one message', [{ role: 'user', content: '요약해 줘' }], '요약해 줘'],
    ['one message without content', [{ role: 'user' }], ''],
  ])('%s', (_label, messages, expected) => {
    expect(buildPrompt(messages)).toBe(expected);
  });

  it('writes the history, the separator and the current message for two messages', () => {
    expect(
      buildPrompt([
        { role: 'user', content: '첫 질문' },
        { role: 'user', content: '두 번째 질문' },
      ]),
    ).toBe('Previous conversation:\nHuman: 첫 질문\n\n---\nCurrent user message: 두 번째 질문');
  });

  it('names assistant turns and separates history entries by an empty line', () => {
    const prompt = buildPrompt([
      { role: 'user', content: 'Q1' },
      { role: 'assistant', content: 'A1' },
      { role: 'system', content: 'S' },
      { role: 'user', content: 'Q2' },
    ]);
    expect(prompt.split('\n')).toEqual([
      'Previous conversation:',
      'Human: Q1',
      '',
      'Assistant: A1',
      '',
      'Assistant: S',
      '',
      '---',
      'Current user message: Q2',
    ]);
  });
});

describe('writeInstructionFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-instr-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['codex', 'AGENTS.md'],
    ['claude', 'CLAUDE.md'],
    ['other', 'CLAUDE.md'],
  ])('writes the %s file as %s with exactly the content', async (provider, file) => {
    await writeInstructionFile(dir, provider, '지침\n');
    expect(fs.readFileSync(path.join(dir, file), 'utf8')).toBe('지침\n');
    expect(fs.readdirSync(dir)).toEqual([file]);
  });

  it('does nothing for empty content', async () => {
    await writeInstructionFile(dir, 'claude', '');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('leaves a file that already holds the text untouched and rewrites one that differs', async () => {
    const file = path.join(dir, 'CLAUDE.md');
    fs.writeFileSync(file, 'same');
    const old = new Date('2020-01-01T00:00:00Z');
    fs.utimesSync(file, old, old);

    await writeInstructionFile(dir, 'claude', 'same');
    expect(fs.statSync(file).mtime.getTime()).toBe(old.getTime());

    await writeInstructionFile(dir, 'claude', 'changed');
    expect(fs.readFileSync(file, 'utf8')).toBe('changed');
    expect(fs.statSync(file).mtime.getTime()).not.toBe(old.getTime());
  });

  it('fails with the system error when the folder is missing', async () => {
    await expect(writeInstructionFile(path.join(dir, 'missing'), 'codex', 'x')).rejects.toThrow(/ENOENT/);
  });
});

describe('createProgressDetector', () => {
  const [search, read, write, think] = PROGRESS_STAGES.map((stage) => stage.message);

  it.each([
    ['Running web_search', [search]],
    ['WebFetch https://…', [search]],
    ['Read(subtitle.txt)', [read]],
    ['opening file', [read]],
    ['already there', []],
    ['Edit summary.json', [write]],
    ['Thinking…', [think]],
    ['search the file, then write while reasoning', [search, read, write, think]],
  ])('%s', (chunk, expected) => {
    const seen: string[] = [];
    createProgressDetector((m) => seen.push(m))(chunk);
    expect(seen).toEqual(expected);
  });

  it('reports a stage once per request, and again for the next request', () => {
    const seen: string[] = [];
    const first = createProgressDetector((m) => seen.push(m));
    for (let i = 0; i < 5; i += 1) first('reading file chunk');
    expect(seen).toEqual([read]);
    createProgressDetector((m) => seen.push(m))('file');
    expect(seen).toEqual([read, read]);
  });

  it('two requests at the same time each report their own stages', () => {
    const one: string[] = [];
    const two: string[] = [];
    const a = createProgressDetector((m) => one.push(m));
    const b = createProgressDetector((m) => two.push(m));
    a('Read(subtitle.txt)');
    b('Read(summary.json)');
    a('Thinking…');
    b('Thinking…');
    expect(one).toEqual([read, think]);
    expect(two).toEqual([read, think]);
  });

  it('ignores empty chunks and a missing callback', () => {
    createProgressDetector(undefined)('file');
    const seen: string[] = [];
    const detect = createProgressDetector((m) => seen.push(m));
    detect('');
    detect('file');
    expect(seen).toEqual([read]);
  });
});

describe('runProcess', () => {
  it('passes stdin, cwd and environment and collects both outputs', async () => {
    const script = 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>{process.stdout.write(s.toUpperCase()+process.cwd()+process.env.X);process.stderr.write("err");process.exit(3)})';
    const cwd = fs.realpathSync(os.tmpdir());
    const outcome = await runProcess(process.execPath, ['-e', script], { input: 'hé', cwd, env: { ...process.env, X: '!' } });
    expect(outcome).toMatchObject({ started: true, code: 3, stdout: `HÉ${cwd}!`, stderr: 'err', timedOut: false });
  });

  it('reports a program that cannot start', async () => {
    const outcome = await runProcess('/nonexistent/program', []);
    expect(outcome.started).toBe(false);
  });
});

describe('openLoginTerminal', () => {
  let sandbox: CliSandbox;
  beforeEach(() => {
    sandbox = createCliSandbox();
  });
  afterEach(() => sandbox.restore());

  it('starts the terminal with the login command as separate arguments', async () => {
    const out = path.join(sandbox.root, 'terminal.json');
    const terminal = path.join(sandbox.root, 'fake-terminal');
    fs.writeFileSync(
      terminal,
      `#!/usr/bin/env node\nrequire('node:fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2)));\n`,
      { mode: 0o755 },
    );
    fs.writeFileSync(path.join(sandbox.root, 'package.json'), '{"type":"commonjs"}');
    process.env.MIRAVEL_TERMINAL = terminal;

    const result = await openLoginTerminal({ program: 'codex', args: ['login'] });
    expect(result).toEqual({ success: true, message: '터미널에서 로그인 후 설정 화면에서 연결 확인을 눌러주세요.' });
    await expect.poll(() => fs.existsSync(out)).toBe(true);
    await expect.poll(() => fs.readFileSync(out, 'utf8')).toBe('["-e","codex","login"]');
  });

  it('reports a terminal that cannot start', async () => {
    process.env.MIRAVEL_TERMINAL = path.join(sandbox.root, 'no-such-terminal');
    const result = await openLoginTerminal({ program: 'claude', args: [] });
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^로그인 실행 실패: 프로그램을 찾을 수 없습니다: .*no-such-terminal.*\n자세히: .*ENOENT/s);
  });
});
