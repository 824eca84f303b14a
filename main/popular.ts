// Handlers of the popular-chart requests. A successful chart fetch or category list is followed by the
// quota-updated event; a failure sends none.
import { fetchPopularChart, listChartCategories } from '../core/popular/chart.js';
import { exportSnapshotWorkbook } from '../core/popular/export.js';
import { listHistory } from '../core/popular/history.js';
import { openSnapshot } from '../core/popular/snapshots.js';
import type { HandlersOf } from './handlers.js';

type PopularMembers =
  | 'fetchPopularVideos'
  | 'listPopularVideoHistory'
  | 'openPopularVideoSnapshot'
  | 'listPopularVideoCategories'
  | 'exportPopularSnapshot';

export function popularHandlers(push: (event: 'quotaUpdated') => void): HandlersOf<PopularMembers> {
  return {
    async fetchPopularVideos(options, { signal }) {
      const result = await fetchPopularChart(options, signal);
      push('quotaUpdated');
      return result;
    },
    listPopularVideoHistory: (options) => listHistory(options),
    openPopularVideoSnapshot: (snapshotPath) => openSnapshot(snapshotPath),
    exportPopularSnapshot: (snapshotPath) => exportSnapshotWorkbook(snapshotPath),
    async listPopularVideoCategories(options) {
      const categories = await listChartCategories(options);
      // Without a key nothing was asked of the API, so there is nothing to re-read.
      if (options.apiKey?.trim()) push('quotaUpdated');
      return categories;
    },
  };
}
