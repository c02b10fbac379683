import fs from 'node:fs';
import path from 'node:path';
import { webBundleFiles } from '../../../shared/web-bundle-names';
import type { HostContext } from '../../kernel/host-context';
import { ZipEntryError } from '../../common/zip-entries';
import { runOnWorker, WorkerTaskError } from '../../platform/background-worker';
import { ownModule } from '../../platform/module-worker';
import { FileService } from '../account/file-service';
import type { BundleCopyJob } from './web-bundle-job';

/** A local web page shipped as a zip archive and unpacked into the user's bundle folder. */
export interface WebBundle {
  archive: string;
  versionAsset: string;
  entryFile: string;
  resourceFolder: string;
  /** Joined to the user id and a colon: the preference holding the version last unpacked. */
  versionKey: string;
  doneTrace: string;
}

/** What an unpacking left: the bundle folder, and whether a new version was written there. */
export interface UnpackOutcome {
  folder: string;
  unpacked: boolean;
}

/** What unpacking reads of the app: the recorded versions, the log. */
export type WebBaseContext = Pick<HostContext, 'sp' | 'settings' | 'logger'>;

const COPY_JOB = ownModule(import.meta.url, './web-bundle-job');

export const VIEWER_BUNDLE: WebBundle = {
  ...webBundleFiles('viewer'),
  versionKey: 'currentUseViewerVersion',
  doneTrace: '卡片浏览器复制完成',
};

export const EDITOR_BUNDLE: WebBundle = {
  ...webBundleFiles('editor'),
  versionKey: 'currentUseEditorVersion',
  doneTrace: '编辑器复制完成',
};

export const MODEL_EDITOR_BUNDLE: WebBundle = {
  ...webBundleFiles('model_editor'),
  versionKey: 'currentUseModelEditorVersion',
  doneTrace: '模板编辑器复制完成',
};

/**
 * Unpacks the packaged web bundles for the signed-in user, again only when the packaged version
 * text differs from the one recorded for that user. Only the bundle's entry file and resource
 * folder are replaced; every other file stays.
 */
export class WebBaseService {
  /** The packaged assets; tests point it at archives of their own. */
  static assetsDir = path.join(import.meta.dirname, '..', '..', '..', '..', 'assets');

  /** The unpacking under way; one bundle is unpacked at a time, the others wait for it. */
  private static running: Promise<UnpackOutcome> | null = null;

  static get isBusy(): boolean {
    return WebBaseService.running !== null;
  }

  /** Makes sure the card viewer is unpacked at the packaged version; the bundle folder. */
  static async initViewer(ctx: WebBaseContext): Promise<string> {
    return (await WebBaseService.unpack(ctx, VIEWER_BUNDLE)).folder;
  }

  /** The card editor's page, unpacked when its version changed. */
  static initEditor(ctx: WebBaseContext): Promise<UnpackOutcome> {
    return WebBaseService.unpack(ctx, EDITOR_BUNDLE);
  }

  /** The same for the template-code editor. */
  static async initModelEditor(ctx: WebBaseContext): Promise<string> {
    return (await WebBaseService.unpack(ctx, MODEL_EDITOR_BUNDLE)).folder;
  }

  static async unpack(ctx: WebBaseContext, bundle: WebBundle): Promise<UnpackOutcome> {
    // Waiting for the one under way, then starting over, finds a version it has just recorded.
    while (WebBaseService.running) await WebBaseService.running.catch(() => {});
    const run = unpackNow(ctx, bundle);
    WebBaseService.running = run;
    try {
      return await run;
    } finally {
      if (WebBaseService.running === run) WebBaseService.running = null;
    }
  }
}

async function unpackNow(ctx: WebBaseContext, bundle: WebBundle): Promise<UnpackOutcome> {
  const folder = await new FileService(ctx).getUserBundlePath();
  const sp = ctx.sp;
  const versionKey = `${sp.getInt('userId')}:${bundle.versionKey}`;
  const packaged = await fs.promises.readFile(
    path.join(WebBaseService.assetsDir, bundle.versionAsset),
    'utf8',
  );
  const recorded = sp.getString(versionKey) ?? '';
  if (recorded === packaged) {
    ctx.logger.t('版本一致无需更新');
    return { folder, unpacked: false };
  }
  ctx.logger.t('版本不一致 -- ', recorded, packaged);
  // Unzipping a bundle takes over a tenth of a second: a worker does it, so the host keeps
  // answering meanwhile.
  try {
    await runOnWorker<BundleCopyJob, void>(COPY_JOB, 'copyBundleFiles', {
      target: folder,
      origin: path.join(WebBaseService.assetsDir, bundle.archive),
      entryFile: bundle.entryFile,
      resourceFolder: bundle.resourceFolder,
    });
  } catch (err) {
    // A refused archive is told as itself, as when it was read here.
    if (err instanceof WorkerTaskError && err.errorName === 'ZipEntryError')
      throw new ZipEntryError(err.message);
    throw err;
  }
  // The worker cannot write to this log: its steps are told once they are done.
  ctx.logger.t('删除入口文件');
  ctx.logger.t('删除资源文件');
  ctx.logger.t(bundle.doneTrace);
  await sp.setString(versionKey, packaged);
  return { folder, unpacked: true };
}
