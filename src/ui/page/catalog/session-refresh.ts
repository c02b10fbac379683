import { useEffect, useRef } from 'react';
import { Listeners } from '../../../shared/listeners';

const sessionClosed = new Listeners();

/**
 * A study session calls this once its completion page has closed: what was studied changed the
 * counts of every catalog screen beneath it.
 */
export function announceSessionClosed(): void {
  sessionClosed.emit();
}

/**
 * Calls the latest `onClosed` after each study session whose completion page closed while the
 * calling view is mounted.
 */
export function useSessionClosed(onClosed: () => void): void {
  const latest = useRef(onClosed);
  useEffect(() => {
    latest.current = onClosed;
  });
  useEffect(() => sessionClosed.add(() => latest.current()), []);
}
