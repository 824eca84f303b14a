// Handlers of the settings, the extraction options, the AI usage and providers, the quota record and
// the check of a YouTube key.
import { DEFAULT_OPTIONS } from '../bridge/defaults.js';
import { getAccountUsage } from '../core/ai/accountUsage.js';
import { getApiBilling } from '../core/ai/billing.js';
import { checkProvider, loginProvider, logoutProvider } from '../core/ai/login.js';
import { getConnectionMode, getModel, listModels, setModel } from '../core/ai/models.js';
import * as store from '../core/store/settingsStore.js';
import { checkApiKey } from '../core/youtube/keyCheck.js';
import { getQuotaInfo } from '../core/youtube/quota.js';
import { downloadFolder } from '../shell/system.js';
import type { HandlersOf } from './handlers.js';

/**
 * Builds a table of thin forwarding functions: a call goes to the settings store or a core
 * function, and the answer goes back as a promise. The table keeps no state of its own, so what
 * one call saves reaches a later one through the store. Loading fills in a default for what is
 * absent, and a key check that succeeds is also announced through `push`.
 */
type SettingsMembers =
  | 'saveSettings'
  | 'loadSettings'
  | 'checkProvider'
  | 'loginProvider'
  | 'logoutProvider'
  | 'saveOptions'
  | 'loadOptions'
  | 'getQuotaInfo'
  | 'checkYoutubeKey'
  | 'getUsage'
  | 'resetUsage'
  | 'getAccountUsage'
  | 'getMonthlyUsage'
  | 'getConnectionMode'
  | 'getApiBilling'
  | 'getModel'
  | 'setModel'
  | 'listModels';

export function settingsHandlers(push: (event: 'quotaUpdated') => void): HandlersOf<SettingsMembers> {
  return {
    async saveSettings(settings) {
      return { ok: true, settings: store.saveSettings(settings) };
    },
    async loadSettings() {
      const settings = store.getSettings();
      // An empty savePath is filled in on a copy made for this answer. Nothing is written back
      // here, so the fallback is worked out again at the next load.
      return settings.savePath ? settings : { ...settings, savePath: downloadFolder() };
    },
    checkProvider: (provider) => checkProvider(provider),
    loginProvider: (provider) => loginProvider(provider),
    logoutProvider: (provider) => logoutProvider(provider),
    async saveOptions(options) {
      store.saveOptions(options);
      return { ok: true };
    },
    async loadOptions() {
      // Stored options are returned as they are, with no defaults merged in here. The spread hands
      // out a copy, so a caller that changes a field leaves DEFAULT_OPTIONS alone.
      return store.getOptions() ?? { ...DEFAULT_OPTIONS };
    },
    getQuotaInfo: async () => getQuotaInfo(),
    async checkYoutubeKey(apiKey) {
      const result = await checkApiKey(apiKey);
      // Pushed before the result is returned, and not at all when the check fails.
      if (result.ok) push('quotaUpdated');
      return result;
    },
    getUsage: async () => store.getUsage(),
    resetUsage: async () => store.resetUsage(),
    getAccountUsage: () => getAccountUsage(),
    getMonthlyUsage: async (monthKey) => store.getMonthlyUsage(monthKey),
    getConnectionMode: () => getConnectionMode(),
    getApiBilling: () => getApiBilling(),
    getModel: () => getModel(),
    setModel: (model) => setModel(model),
    listModels: () => listModels(),
  };
}
