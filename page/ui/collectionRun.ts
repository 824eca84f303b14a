// A collection run as one screen sees it. The collection and popular screens both stay mounted and
// both listen to the collection events, so each run gets an id and a screen hears only its own.
import type { CollectionDonePayload, CollectionErrorPayload, CollectionProgressPayload } from '../../bridge/types';
import { api } from '../api';

export type CollectionProgress = Omit<CollectionProgressPayload, 'runId'>;

/** The query type of the collections the popular screen starts. */
export const POPULAR_QUERY_TYPE = 'popular';

/** The step shown from a run's start until its first progress event. */
export const PREPARING = '수집 준비 중...';
/** Shown when a run fails without a message of its own. */
const COLLECT_FAILED = '수집 중 오류가 발생했습니다.';

/** What a screen asks the run to gather, with the switches' labels and their state at start. */
export interface CollectOptions {
  includeThumbnail: boolean;
  includeMetadata: boolean;
  includeSubtitle: boolean;
  includeComments: boolean;
}
export const DEFAULT_COLLECT_OPTIONS: Readonly<CollectOptions> = {
  includeThumbnail: true,
  includeMetadata: true,
  includeSubtitle: false,
  includeComments: false,
};
/** `hint` says what the switch does where its label does not (shown as its tooltip). */
export const COLLECT_OPTION_LABELS: readonly { key: keyof CollectOptions; label: string; hint: string }[] = [
  { key: 'includeThumbnail', label: '썸네일 URL', hint: '썸네일 이미지를 결과 폴더의 thumbnails 폴더에 내려받아 저장합니다. 썸네일 주소는 켜지 않아도 엑셀에 들어갑니다.' },
  { key: 'includeMetadata', label: '메타데이터', hint: '제목, 채널, 조회수 같은 영상 정보는 이 스위치와 관계없이 항상 엑셀에 저장됩니다.' },
  { key: 'includeSubtitle', label: '자막', hint: '영상마다 자막을 추출해 엑셀의 영상별 시트에 넣습니다. 영상 수만큼 시간이 더 걸립니다.' },
  { key: 'includeComments', label: '댓글', hint: '영상마다 댓글을 모아 엑셀의 영상별 시트에 넣습니다. API Key가 필요하고 할당량을 씁니다.' },
];

interface RunHandlers {
  progress: (progress: CollectionProgress) => void;
  done: (result: CollectionDonePayload) => void;
  error: (message: string) => void;
}

/** Where a finished run saved: its folder, else its file when no folder is named. */
export const runFolder = (result: CollectionDonePayload): string => String(result.folderPath || result.filePath || '');

let counter = 0;

/** A fresh id for a run (or a search) started by `screen`. */
export function newRunId(screen: string): string {
  counter += 1;
  return `${screen}-${Date.now().toString(36)}-${counter}`;
}

/** Subscribes to the events of one run; missing progress values read as 0, `total` and empty text, a missing error message as `COLLECT_FAILED`. */
export function subscribeToRun(runId: string, total: number, handlers: RunHandlers): () => void {
  const mine = (event: { runId?: string } | null | undefined): boolean => event?.runId === runId;
  const removers = [
    api.onCollectionProgress((event) => {
      if (mine(event)) handlers.progress({ current: event.current ?? 0, total: event.total ?? total, step: event.step ?? '' });
    }),
    api.onCollectionDone((event) => {
      if (mine(event)) handlers.done(event);
    }),
    api.onCollectionError((event: CollectionErrorPayload) => {
      if (mine(event)) handlers.error(event.message || COLLECT_FAILED);
    }),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
