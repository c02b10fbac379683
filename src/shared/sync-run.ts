import { SyncStatus, type SyncRowStatus } from './sync-status';

/** One way of synchronising that the server offers when it cannot tell which side to keep. */
export interface SyncAction {
  title: string;
  desc: string;
  desc2: string;
  action: string;
}

/** Rows a step has moved so far, and of how many when that is known beforehand. */
export interface SyncCount {
  done: number;
  total: number | null;
}

/** The media lists of the server's check ("sync/checkAssets"). */
export interface SyncAssets {
  delete: string[];
  upload: string[];
  download: string[];
  downloadIds: string[];
}

/** Where a row run stands, as the sync dialog shows it. */
export interface SyncRowStep {
  status: SyncRowStatus;
  statusText: string;
  hint: string;
  /** Rows of the step under way moved so far (and of how many, uploading); null between steps. */
  progress: SyncCount | null;
}

/** Where every row run starts. */
export const FIRST_SYNC_STEP: SyncRowStep = Object.freeze({
  status: SyncStatus.connecting,
  statusText: '正在连接服务器...',
  hint: '',
  progress: null,
});

/**
 * How a row run ended well enough to go on: synchronised with the media lists, the server's
 * offer of actions (code 1000; one of them starts the next run), or a sign-in no longer valid
 * (codes 400 to 404). Any other failure ends the job failed with the alert's title.
 */
export type SyncRowResult =
  | { kind: 'synced'; assets: SyncAssets }
  | { kind: 'offer'; serverMessage: string; actions: SyncAction[] }
  | { kind: 'relogin'; message: string };

/** How far the media transfer is: 0 to 50 downloading, 50 to 100 uploading. */
export interface SyncMediaProgress {
  progress: number;
}

/** How the media transfer ended when it did not fail: done, or paused in one direction. */
export type SyncMediaResult = { kind: 'done' } | { kind: 'paused'; during: 'download' | 'upload' };

/** The title of a failed media transfer's alert. */
export const MEDIA_FAILED = '同步媒体文件时出现错误';

/** What a failed media transfer says under its title, when the failure has no text of its own. */
export function mediaFailureText(during: 'download' | 'upload'): string {
  return `图片音视频等资源文件${during === 'upload' ? '上传' : '下载'}失败，请再次点击同步重试。如多次尝试无效，可到设置页问题反馈联系技术支持`;
}
