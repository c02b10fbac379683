// Preloaded (`node --import`) into a process under test, and by inheritance into each of its
// worker threads: every module the process and its workers load is appended, one URL a line, to
// the file named by $TAVIX_MODULE_LOG, so a test can tell what code a process really ran.
import { register } from 'node:module';

register('./module-log-hooks.mjs', import.meta.url);
