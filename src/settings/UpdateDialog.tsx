/*
 * Shows the offer of a new version in an overlay and sends the user to the market or the download.
 * The opener pushes the content and does not wait; inside, both buttons close the overlay's route,
 * and the update button then hands the package name and URL to openMarketOrDownload.
 */
import { Button, Dialog } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { logError } from '../core/logger';
import { pushOverlay } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { w } from '../ui/views/Scaffold';
import { openMarketOrDownload } from './version-check';
import './settings.css';

const appIconAsset = 'assets/images/icon.png';

/** The update offer: the app icon, the title, the release notes and the button to the market. */
function UpdateDialogContent({
  packageName,
  downloadUrl,
  notes,
}: {
  packageName: string;
  downloadUrl: string;
  /**
   * Rendered as a text child, so any markup in the notes would appear literally.
   */
  notes: string;
}): ReactNode {
  const route = useRoute();
  const m = CommonUtilsLocalizations.of();
  const onUpdatePressed = () => {
    // Closed first, so the offer is no longer on screen when the user comes back from the market.
    route.close();
    void openMarketOrDownload(packageName, downloadUrl);
  };
  // The dialog is permanently visible and goes away when its route is removed. A null container
  // makes it render in place, inside the overlay, and not in the document body.
  return (
    <Dialog
      visible
      closeOnMaskClick={false}
      getContainer={null}
      content={
        <div className="htb-update-dialog">
          <button
            type="button"
            className="htb-icon-button htb-update-dialog-close"
            aria-label="关闭"
            onClick={() => route.close()}
          >
            <CloseOutline />
          </button>
          <img
            src={`${import.meta.env.BASE_URL}${appIconAsset}`}
            alt=""
            style={{ width: w(60), height: w(60), borderRadius: '50%', objectFit: 'cover' }}
          />
          <h2 className="htb-update-dialog-title">{m.newVersion}</h2>
          <div className="htb-update-dialog-notes">{notes}</div>
          <Button block color="primary" onClick={onUpdatePressed}>
            {m.upgrade}
          </Button>
        </div>
      }
    />
  );
}

/** Opens the update dialog (a tap outside leaves it open) and returns at once. */
export function showUpdateDialog(packageName: string, downloadUrl: string, notes: string): void {
  // Callers get no promise, so a rejection has to be caught and logged here.
  pushOverlay(
    <UpdateDialogContent packageName={packageName} downloadUrl={downloadUrl} notes={notes} />,
  ).catch((e) => logError('The update dialog failed', e));
}
