import { logError } from '../core/logger';
import { showLoading } from '../ui/feedback/loading';
import { showToast } from '../ui/feedback/toast';
import { openLazyPage } from '../ui/navigation/lazy-page';
import type { ShareUi } from './share-service';

/**
 * The app frame as the share service uses it. The share panel's code loads on the first share, so
 * the start-up bundle stays without it.
 */
export const appShareUi: ShareUi = {
  showLoading: (message) => showLoading(message === undefined ? {} : { message }),
  showToast: (message) => showToast(message),
  openSharePanel: (request) => {
    void openLazyPage(
      () => import('./SharePanel'),
      ({ openSharePanel }) => openSharePanel(request),
    ).catch((e) => logError('The share panel could not be opened', e));
  },
  confirmImport: async (titles) => {
    // The dialogs and their part of the component kit load when a link asks first.
    const { showTwoButtonAlert } = await import('../ui/feedback/dialogs');
    let agreed = false;
    await showTwoButtonAlert(`导入分享的公式“${titles.join(',')}”?`, '导入', (close) => {
      agreed = true;
      close();
    });
    return agreed;
  },
};
