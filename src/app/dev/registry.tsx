import type { ReactElement } from 'react';

/**
 * Development pages, reachable at /dev/<name> in a build with `VITE_DEV_PAGES=1` (the build the
 * browser journeys use). The production build leaves this module out.
 */
export const devPages: Readonly<Record<string, () => ReactElement>> = {};
