// Handlers of the settings, the extraction options, the AI usage and providers, the quota record and
// the check of a YouTube key.
import { DEFAULT_OPTIONS } from '../bridge/defaults.js';
import * as usage from '../core/ai/usageService.js';
import * as store from '../core/store/settingsStore.js';
import { checkApiKey } from '../core/youtube/keyCheck.js';
import { getQuotaInfo } from '../core/youtube/quota.js';
import { downloadFolder } from '../shell/system.js';
import type { HandlersOf } from './handlers.js';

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
      return settings.savePath ? settings : { ...settings, savePath: downloadFolder() };
    },
    checkProvider: (provider) => usage.checkProvider(provider),
    loginProvider: (provider) => usage.loginProvider(provider),
    logoutProvider: (provider) => usage.logoutProvider(provider),
    async saveOptions(options) {
      store.saveOptions(options);
      return { ok: true };
    },
    async loadOptions() {
      return store.getOptions() ?? { ...DEFAULT_OPTIONS };
    },
    getQuotaInfo: async () => getQuotaInfo(),
    async checkYoutubeKey(apiKey) {
      const result = await checkApiKey(apiKey);
      if (result.ok) push('quotaUpdated');
      return result;
    },
    getUsage: async () => store.getUsage(),
    resetUsage: async () => store.resetUsage(),
    getAccountUsage: () => usage.getAccountUsage(),
    getMonthlyUsage: async (monthKey) => store.getMonthlyUsage(monthKey),
    getConnectionMode: () => usage.getConnectionMode(),
    getApiBilling: () => usage.getApiBilling(),
    getModel: () => usage.getModel(),
    setModel: (model) => usage.setModel(model),
    listModels: () => usage.listModels(),
  };
}
