import fs from 'node:fs';
import path from 'node:path';
import { Result } from '../../shared/result';
import { DbBackupService } from '../service/upkeep/db-backup-service';
import { DbRepairService } from '../service/upkeep/db-repair';
import {
  VisitorTakeover,
  type TakeoverContext,
  type TakeoverOutcome,
} from '../service/account/visitor-takeover';
import { input, type Inputs } from './input';

/** Local backups named by their time, the start-up repair and the visitor's data, for pages. */
export class DbBackupFacade {
  static readonly inputs: Inputs<DbBackupFacade> = {
    createBak: [input.int(0, 10_000)],
    getUserBakFileList: [],
    reductionBak: [input.text(19, 19), input.bool],
    deleteBak: [input.list(input.text(19, 19), 10_000)],
    repair: [],
    copyFormVisitor: [],
  };

  constructor(private readonly ctx: TakeoverContext & ConstructorParameters<typeof DbRepairService>[0]) {}

  async createBak(keepCount: number): Promise<Result> {
    return DbBackupService.createBak(this.ctx, keepCount);
  }

  /** The backups' names, newest first; each is the local time of its copy. */
  async getUserBakFileList(): Promise<string[]> {
    return (await DbBackupService.getUserBakFileList(this.ctx)).map((file) => path.basename(file));
  }

  /** Restores the backup of that name; a name that is not one of the user's backups fails. */
  async reductionBak(name: string, backupFirst: boolean): Promise<Result> {
    const file = (await DbBackupService.getUserBakFileList(this.ctx)).find((f) => path.basename(f) === name);
    if (!file) return Result.error({ message: '备份文件不存在' });
    return DbBackupService.reductionBak(this.ctx, file, backupFirst);
  }

  /** Deletes the backups of those names that are the user's backups; the number deleted. */
  async deleteBak(names: string[]): Promise<number> {
    const wanted = new Set(names);
    let deleted = 0;
    for (const file of await DbBackupService.getUserBakFileList(this.ctx)) {
      if (!wanted.has(path.basename(file))) continue;
      await fs.promises.rm(file, { force: true });
      deleted++;
    }
    return deleted;
  }

  async repair(): Promise<void> {
    await new DbRepairService(this.ctx).repair();
  }

  async copyFormVisitor(): Promise<TakeoverOutcome> {
    return VisitorTakeover.copyFormVisitor(this.ctx);
  }
}
