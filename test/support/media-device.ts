import { afterEach, beforeEach } from 'vitest';
import { App } from '../../src/host/app/app';
import { FileService } from '../../src/host/service/account/file-service';
import { syncWorld, type SyncWorld } from './sync-devices';

/** For each test, a signed-in device "a" against a fresh stand-in, and its media folder. */
export function withMediaDevice(): { world: SyncWorld; media: string } {
  const state = {} as { world: SyncWorld; media: string };
  beforeEach(async () => {
    state.world = await syncWorld();
    (await state.world.device('a')).use();
    state.media = await new FileService(App.app).getUserFilePath();
  });
  afterEach(async () => {
    await state.world.close();
  });
  return state;
}
