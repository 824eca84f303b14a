// Handler of the highlight analysis: the heatmap of one link.
import { fetchHeatmap } from '../core/youtube/heatmap.js';
import type { HandlersOf } from './handlers.js';

export function highlightHandlers(): HandlersOf<'fetchHighlight'> {
  return {
    fetchHighlight: (url, { signal }) => fetchHeatmap(url, undefined, signal),
  };
}
