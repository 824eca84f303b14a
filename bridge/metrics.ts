// Creator metrics of listed videos: engagement rate, views per subscriber and the outlier score.
// Pure, so the screens, the workbook and the benchmark compute them alike. A metric that cannot be
// computed from what is known is null (shown "-", written as an empty cell), never 0.

export interface MetricInput {
  viewCount: number | null;
  likeCount: number | null;
  commentCount: number | null;
  /** the channel's public subscriber count; null when hidden or not looked up */
  subscriberCount?: number | null;
  /** groups the videos of one channel for the outlier score (the channel name when there is no id) */
  channelId?: string;
  channelTitle?: string;
}

export interface VideoMetrics {
  /** (likes + comments) ÷ views, in percent */
  engagementRate: number | null;
  viewsPerSubscriber: number | null;
  /** views ÷ the median views of the same channel's listed videos */
  outlierScore: number | null;
}

export const METRIC_TIPS = {
  engagementRate: '참여율 = (좋아요 + 댓글) ÷ 조회수. 조회수 대비 시청자 반응의 크기입니다.',
  viewsPerSubscriber: '구독자 대비 조회수 = 조회수 ÷ 채널 구독자수. 1보다 크면 구독자 밖으로 퍼진 영상입니다. 구독자수를 공개하지 않은 채널은 "-"로 표시합니다.',
  outlierScore: '아웃라이어 점수 = 조회수 ÷ 목록에 있는 같은 채널 영상들의 조회수 중앙값. 2 이상이면 그 채널 평소보다 크게 뜬 영상입니다. 목록에 같은 채널 영상이 하나뿐이면 "-"입니다.',
} as const satisfies Record<keyof VideoMetrics, string>;

/** Headers and widths of the metrics where a workbook lists videos, after that list's own columns. */
export const METRIC_COLUMNS: readonly (readonly [string, number])[] = [
  ['참여율(%)', 10],
  ['구독자수', 12],
  ['구독자 대비 조회수', 16],
  ['아웃라이어 점수', 14],
];

/** The metric cells of one video in METRIC_COLUMNS order; an unknown one is null (no number is made up). */
export const metricCells = (metrics: VideoMetrics, subscriberCount: number | null | undefined): (number | null)[] => [
  metrics.engagementRate,
  subscriberCount ?? null,
  metrics.viewsPerSubscriber,
  metrics.outlierScore,
];

const known = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** Half up to two decimals, free of binary artefacts (1.005 gives 1.01). */
export function roundHalfUp2(value: number): number {
  const textValue = String(value);
  if (textValue.includes('e')) return Math.round(value * 100) / 100;
  return Number(`${Math.round(Number(`${textValue}e2`))}e-2`);
}

export function engagementRate(video: MetricInput): number | null {
  if (!known(video.viewCount) || video.viewCount <= 0 || !known(video.likeCount) || !known(video.commentCount)) return null;
  return roundHalfUp2(((video.likeCount + video.commentCount) / video.viewCount) * 100);
}

export function viewsPerSubscriber(video: MetricInput): number | null {
  if (!known(video.viewCount) || !known(video.subscriberCount) || video.subscriberCount <= 0) return null;
  return roundHalfUp2(video.viewCount / video.subscriberCount);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const channelKey = (video: MetricInput): string => video.channelId || video.channelTitle || '';

/** The three metrics of every listed video, in list order; the outlier score compares within the list. */
export function videoMetrics<T extends MetricInput>(videos: readonly T[]): VideoMetrics[] {
  const viewsByChannel = new Map<string, number[]>();
  for (const video of videos) {
    const key = channelKey(video);
    if (!key || !known(video.viewCount)) continue;
    const list = viewsByChannel.get(key);
    if (list) list.push(video.viewCount);
    else viewsByChannel.set(key, [video.viewCount]);
  }
  const medians = new Map<string, number>();
  for (const [key, views] of viewsByChannel) if (views.length >= 2) medians.set(key, median(views));
  return videos.map((video) => {
    const middle = medians.get(channelKey(video));
    return {
      engagementRate: engagementRate(video),
      viewsPerSubscriber: viewsPerSubscriber(video),
      outlierScore: middle !== undefined && middle > 0 && known(video.viewCount) ? roundHalfUp2(video.viewCount / middle) : null,
    };
  });
}
