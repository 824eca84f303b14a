// Clips cut from the highlight analysis's suggestions.

export interface ClipSpan {
  startSec: number;
  endSec: number;
}

export interface ClipOptions {
  /** 9:16, cut from the middle of the picture. */
  vertical: boolean;
}

export interface ClipProgress {
  /** 1-based number of the clip being made. */
  index: number;
  total: number;
  /** Of the clip being made, 0 to 100. */
  percent: number;
  stage: 'download' | 'vertical';
}

export interface ClipResult {
  folderPath: string;
  /** The files written, in the order of the clips. */
  files: string[];
}

export const CLIP_FOLDER_NAME = '하이라이트 클립';
