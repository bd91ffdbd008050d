/*
 * Gives the picture an object URL, lets react-easy-crop move and scale it under the frame, and
 * keeps the area it last reported. Confirming hands that area to the platform's picture code and
 * closes the route with what comes back. The ratio buttons only change the aspect passed to the
 * cropper, which then reports a new area.
 */
import { type ReactNode, useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { SelectImagePhotoLocalizations } from '../../../core/l10n/SelectImagePhotoLocalizations';
import { logError } from '../../../core/logger';
import { imagePicking } from '../../../platform/files/image-picking';
import { useRoute } from '../../navigation/navigator';
import { croppedJpegQuality, croppedMaxWidth, cropSettings } from './crop-settings';
import '../views.css';

/**
 * The cropping screen: the picture under a rectangular frame of the chosen ratio. "确定" closes it with
 * the cropped JPEG, "取消" with nothing.
 */
export function CropImagePage({ picture, square }: { picture: Blob; square: boolean }): ReactNode {
  const route = useRoute();
  const l = SelectImagePhotoLocalizations.of();
  const settings = cropSettings(square);
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Has to be one of the very objects in settings.presets, because the pressed button is found by
  // identity. This holds across renders since cropSettings hands out module constants, not fresh
  // copies.
  const [preset, setPreset] = useState(settings.initial);
  // In pixels of the picture, not percentages. Null until the cropper first reports, which keeps
  // the confirm button disabled.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  // Made in an effect so that each URL is revoked when the picture changes or the page goes;
  // otherwise the blob would stay in memory.
  useEffect(() => {
    const made = URL.createObjectURL(picture);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);

  const done = async () => {
    if (!area || busy) return;
    // Never set back, since success and failure both close the page.
    setBusy(true);
    try {
      route.close(await imagePicking().cropToJpeg(picture, area, croppedMaxWidth, croppedJpegQuality));
    } catch (e) {
      logError('The picture could not be cropped', e);
      // The caller gets the same null as for a cancel; only the log tells them apart.
      route.close(null);
    }
  };

  return (
    <div className="htb-crop-page">
      <header className="htb-crop-bar">
        <button type="button" className="htb-crop-action" onClick={() => route.close(null)}>
          {l.cancel}
        </button>
        <button
          type="button"
          className="htb-crop-action"
          disabled={!area || busy}
          onClick={() => void done()}
        >
          {l.done}
        </button>
      </header>
      <div className="htb-crop-area">
        {url ? (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={preset.ratio}
            cropShape="rect"
            showGrid
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
          />
        ) : null}
      </div>
      {settings.locked ? null : (
        <div className="htb-crop-presets">
          {settings.presets.map((p) => (
            <button
              key={p.label}
              type="button"
              className="htb-crop-preset"
              aria-pressed={p === preset}
              onClick={() => setPreset(p)}
            >
              {p.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
