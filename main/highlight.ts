// Handlers of the highlight analysis: the heatmap of one link, and clips cut from its suggestions.
import { makeHighlightClips } from '../core/highlight/clips.js';
import { getSettings } from '../core/store/settingsStore.js';
import { fetchHeatmap } from '../core/youtube/heatmap.js';
import type { HandlersOf, ShellServices } from './handlers.js';

export function highlightHandlers(push: ShellServices['push']): HandlersOf<'fetchHighlight' | 'makeHighlightClips'> {
  return {
    fetchHighlight: (url, { signal }) => fetchHeatmap(url, undefined, signal),
    makeHighlightClips: (url, title, spans, options, { signal }) =>
      makeHighlightClips({ link: url, title, spans, options, savePath: getSettings().savePath, signal, onProgress: (progress) => push('clipProgress', progress) }),
  };
}
