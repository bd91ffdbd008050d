import { config } from '../core/config';
import { setFrameHost } from '../core/frame-host';
import { setFormulaPayloadSettings } from '../formula-model/model/payload-settings';
import { showToast } from '../ui/feedback/toast';
import { openLazyPage } from '../ui/navigation/lazy-page';

/**
 * Hands the frame's services and build settings to the logic that must not import the frame: the
 * toast, and the formula payload's key and vector. Called at start-up before the first render.
 */
export function installFrameHost(): void {
  setFrameHost({
    showToast: (message) => showToast(message),
    openMustLoginPage: (tip) =>
      void openLazyPage(
        () => import('../account-sync/sign-in/MustLoginPage'),
        ({ pushMustLoginPage }) => pushMustLoginPage(tip),
      ),
  });
  setFormulaPayloadSettings(config.formulaPayloadKey, config.formulaPayloadIv);
}
