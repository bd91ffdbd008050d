import { mustOverride } from '../core/state/provider';
import type { AdManager } from './ad-types';

/** The ad manager of the platform's ad channel; start-up installs it. */
export const adManagerProvider = mustOverride<AdManager>('adManagerProvider');
