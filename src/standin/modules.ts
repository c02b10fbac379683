import type { StandinModule } from './contract';
import { accountModule } from './routes/account-routes';
import { aiModule } from './routes/ai-routes';
import { indexModule } from './routes/index-routes';
import { loginModule } from './routes/login-routes';
import { lookUpModule } from './routes/look-up-routes';
import { noticeModule } from './routes/notice-routes';
import { profileModule } from './routes/profile-routes';
import { syncModule } from './routes/sync-routes';
import { ttsModule } from './routes/tts-routes';
import { wechatSimModule } from './routes/wechat-sim-routes';

/** Every route module of the stand-in; each later area adds its own. */
export const standinModules: StandinModule[] = [
  indexModule,
  accountModule,
  loginModule,
  wechatSimModule,
  noticeModule,
  syncModule,
  lookUpModule,
  ttsModule,
  profileModule,
  aiModule,
];
