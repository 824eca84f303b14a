/*
 * Gives the starting extraction options and passes the bridge's default settings on to the page
 * code.
 */
import type { OptionsRecord } from '../../bridge/types';

export { DEFAULT_SETTINGS } from '../../bridge/defaults';

export const INITIAL_OPTIONS: OptionsRecord = {
  downloadSubtitle: true,
  collectComments: true,
  includeMetadata: true,
  includeThumbnail: true,
  bundleSave: false,
};
