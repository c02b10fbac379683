import type { ReactNode } from 'react';

/** The quick-control binding screen, which the control bindings provide; its entry shows once it is there. */
export const quickControlScreen: { view: (() => ReactNode) | null } = { view: null };
