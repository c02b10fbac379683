import { TimeUtil } from '../../shared/util/time-util';

let lastId = 0;

/**
 * An id for a new card, catalog or label: the current milliseconds times 100 plus a random
 * number below 100. Within the thread each id is at least 2 above the one before, so an id
 * never repeats and id + 1 stays free for a reversed twin.
 */
export function generateId(): number {
  const candidate = TimeUtil.nowMilliseconds() * 100 + Math.floor(Math.random() * 100);
  lastId = Math.max(candidate, lastId + 2);
  return lastId;
}
