// A most-popular chart for the page test and the screenshots: twelve videos whose titles and tags
// repeat a few phrases across channels, some of them short-form and fresh.
import type { FakeCategory, FakeVideo } from '../fakes/dataApi.js';

const DAY = 24 * 60 * 60 * 1000;
const daysAgo = (days: number): string => new Date(Date.now() - days * DAY).toISOString();

export const CHART_CATEGORIES: FakeCategory[] = [
  { id: '10', title: '음악' },
  { id: '20', title: '게임' },
  { id: '24', title: '엔터테인먼트' },
  { id: '18', title: '단편 영화', assignable: false },
];

const rows: [string, string, string, number, string, string[], number][] = [
  // id, title, channel, views, duration, tags, age in days
  ['popvideo_01', '캠핑 요리 꿀팁 5가지', '캠핑왕', 820000, 'PT12M30S', ['캠핑', '캠핑 요리', '요리'], 2],
  ['popvideo_02', '비 오는 날 캠핑 요리 도전', '숲속일기', 410000, 'PT45S', ['캠핑', '캠핑 요리'], 1],
  ['popvideo_03', '초보 캠핑 요리 레시피', '캠핑왕', 150000, 'PT9M5S', ['캠핑 요리', '레시피'], 4],
  ['popvideo_04', '캠핑 요리 장비 비교', '아웃도어랩', 98000, 'PT15M2S', ['캠핑', '장비'], 12],
  ['popvideo_05', '아이폰 16 vs 갤럭시 S25 비교', '테크리뷰', 1300000, 'PT18M40S', ['아이폰', '갤럭시', '스마트폰'], 3],
  ['popvideo_06', '아이폰 16 한 달 사용 후기', '테크리뷰', 640000, 'PT11M', ['아이폰', '아이폰 16'], 6],
  ['popvideo_07', '아이폰 16 카메라 실험', '폰박사', 230000, 'PT58S', ['아이폰 16', '카메라'], 2],
  ['popvideo_08', '고양이 ASMR 먹방', '냥냥TV', 75000, 'PT30S', ['고양이', 'ASMR', '먹방'], 1],
  ['popvideo_09', '고양이가 좋아하는 간식 먹방', '냥냥TV', 52000, 'PT40S', ['고양이', '먹방'], 5],
  ['popvideo_10', '왜 다들 이 게임을 할까?', '게임하는형', 360000, 'PT21M', ['게임', '신작 게임'], 9],
  ['popvideo_11', '신작 게임 첫인상 충격 반전', '게임하는형', 290000, 'PT25M', ['신작 게임', '게임'], 8],
  ['popvideo_12', '레전드 축구 하이라이트', '스포츠클립', 510000, 'PT8M', ['축구', '하이라이트'], 20],
];

export function chartVideos(imageUrl: string): FakeVideo[] {
  return rows.map(([id, title, channel, views, duration, tags, age]) => ({
    id,
    title,
    channelTitle: channel,
    channelId: `UC_${channel}`,
    viewCount: String(views),
    likeCount: String(Math.round(views * 0.03)),
    commentCount: String(Math.round(views * 0.004)),
    duration,
    tags,
    publishedAt: daysAgo(age),
    description: `${channel}의 ${tags.join(" ")} 이야기`,
    categoryId: '22',
    thumbnails: { medium: { url: `${imageUrl}/vi/${id}/mqdefault.jpg` } },
  }));
}

/**
 * A chart led by one long series: its five episodes share several phrases (each a search term of its
 * own on the same five videos), and every description ends in the channel's standing lines.
 */
export function seriesChartVideos(imageUrl: string): FakeVideo[] {
  const episodes = Array.from({ length: 5 }, (_, i): FakeVideo => ({
    id: `seriesep_0${i + 1}`,
    title: `무인도 생존기 ${i + 1}화 혼자 캠핑 낚시`,
    channelTitle: '섬생활',
    channelId: 'UC_island',
    tags: ['무인도 생존기', '혼자 캠핑', '바다 낚시'],
    viewCount: String(100000 * (i + 1)),
  }));
  const others = Array.from({ length: 4 }, (_, i): FakeVideo => ({
    id: `seriesfd_0${i + 1}`,
    title: `편의점 먹방 브이로그 ${i + 1}`,
    channelTitle: `먹보${i}`,
    channelId: `UC_food${i}`,
    viewCount: String(5000 * (i + 1)),
  }));
  return [...episodes, ...others].map((video) => ({
    ...video,
    likeCount: '100',
    commentCount: '10',
    duration: 'PT10M',
    publishedAt: daysAgo(3),
    description: `${video.title}\n구독과 좋아요, 알림설정 부탁드립니다!\n시청해주셔서 감사합니다`,
    categoryId: '22',
    thumbnails: { medium: { url: `${imageUrl}/vi/${video.id}/mqdefault.jpg` } },
  }));
}
