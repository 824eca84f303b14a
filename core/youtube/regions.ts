// The relevance language sent with a search region. Traditional Chinese (Taiwan) is the API's "zh-Hant".

export const REGION_LANGUAGE_MAP: Readonly<Record<string, string>> = {
  KR: 'ko',
  JP: 'ja',
  US: 'en',
  GB: 'en',
  CA: 'en',
  AU: 'en',
  DE: 'de',
  FR: 'fr',
  TW: 'zh-Hant',
  TH: 'th',
  VN: 'vi',
  ID: 'id',
  IN: 'hi',
};

/** The region as the API takes it: trimmed, upper-case; empty for all regions. */
export function normalizeRegionCode(region: unknown): string {
  return typeof region === 'string' ? region.trim().toUpperCase() : '';
}

/** The table's language for a region, or empty text when the region is not in it. */
export function getRelevanceLanguage(region: unknown): string {
  const code = normalizeRegionCode(region);
  return Object.prototype.hasOwnProperty.call(REGION_LANGUAGE_MAP, code) ? REGION_LANGUAGE_MAP[code] : '';
}
