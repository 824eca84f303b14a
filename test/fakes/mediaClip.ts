// Real media for tests: a clip that ffmpeg itself generates (test pattern and a sine tone).
import { runProgram } from '../../core/platform/runner.js';
import { getFfmpegPath } from '../../core/platform/tools.js';

export interface ClipOptions {
  seconds: number;
  width?: number;
  height?: number;
  rate?: number;
  /** Leave the picture out: an audio-only file. */
  audioOnly?: boolean;
}

/** Writes the clip to `output` (its extension picks the container); rejects with ffmpeg's error text. */
export async function generateClip(output: string, options: ClipOptions): Promise<void> {
  const { seconds, width = 320, height = 240, rate = 25 } = options;
  const picture = options.audioOnly ? [] : ['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=${width}x${height}:rate=${rate}`];
  const tone = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  const codecs = options.audioOnly ? ['-c:a', 'aac'] : ['-c:v', 'mpeg4', '-q:v', '5', '-g', String(rate), '-c:a', 'aac', '-shortest'];
  const outcome = await runProgram(getFfmpegPath(), ['-v', 'error', ...picture, ...tone, ...codecs, '-y', output], { timeoutMs: 120_000 });
  if (!outcome.started) throw outcome.error;
  if (outcome.code !== 0) throw new Error(`ffmpeg could not make the clip: ${outcome.stderr}`);
}
