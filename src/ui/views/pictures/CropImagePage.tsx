/*
 * Shows a picture under a crop frame and closes its route with either the cropped blob or null.
 * The blob becomes an object URL, and the image's load event then supplies the natural size and
 * the first centred frame. From there the frame state, kept in percent of the picture, drives the
 * drawn frame, the pressed preset and the final crop; dragging and the preset buttons both write
 * it. Until the picture has loaded with a real size, confirming stays disabled.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { SelectImagePhotoLocalizations } from '../../../core/l10n/SelectImagePhotoLocalizations';
import { logError } from '../../../core/logger';
import { imagePicking } from '../../../platform/files/image-picking';
import { useRoute } from '../../navigation/navigator';
import {
  centredFrame,
  croppedJpegQuality,
  croppedMaxWidth,
  cropSettings,
  type FrameRect,
  framePixels,
  presetOfFrame,
} from './crop-settings';
import '../views.css';

/**
 * The cropping screen: the picture under a rectangular frame. An icon's frame stays square; any other
 * frame starts at 16:9 and can be drawn freely, or set to a ratio of the preset row. "确定" closes the
 * screen with the cropped JPEG, "取消" with nothing.
 */
export function CropImagePage({ picture, square }: { picture: Blob; square: boolean }): ReactNode {
  const route = useRoute();
  const l = SelectImagePhotoLocalizations.of();
  const settings = cropSettings(square);
  const image = useRef<HTMLImageElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [frame, setFrame] = useState<FrameRect | null>(null);
  const [busy, setBusy] = useState(false);

  // The object URL lives as long as this blob is shown: the cleanup revokes it on unmount or when
  // another picture arrives, since an unrevoked URL would keep the blob in memory.
  useEffect(() => {
    const made = URL.createObjectURL(picture);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);

  const loaded = () => {
    const el = image.current;
    // An image without a natural size is ignored, because centredFrame would divide 0 by 0 and
    // give a NaN frame. The natural size then stays null and the buttons that depend on it stay
    // disabled.
    if (!el || !(el.naturalWidth > 0 && el.naturalHeight > 0)) return;
    const size = { width: el.naturalWidth, height: el.naturalHeight };
    setNatural(size);
    // For 16:9 on a 1600 × 1200 picture this gives x 0, y 12.5, width 100 and height 75 percent.
    setFrame(centredFrame(settings.initial.ratio, size.width, size.height));
  };

  // Being a const condition over const values, this also narrows natural and frame to non-null
  // where it is tested below.
  const usable = natural !== null && frame !== null && frame.width > 0 && frame.height > 0;

  const done = async () => {
    if (!usable || busy) return;
    setBusy(true);
    try {
      // The crop works in the picture's own pixels, whatever size it has on screen: x 25 % and
      // width 50 % of a 200 pixel wide picture become 50 and 100.
      const area = framePixels(frame, natural.width, natural.height);
      route.close(await imagePicking().cropToJpeg(picture, area, croppedMaxWidth, croppedJpegQuality));
    } catch (e) {
      logError('The picture could not be cropped', e);
      // A failed crop ends like a cancelled one for the caller. Both paths close the route, so
      // busy is not reset.
      route.close(null);
    }
  };

  // Derived from the frame instead of stored, so a frame drawn by hand lights up a preset too once
  // its ratio matches.
  const chosen = usable ? presetOfFrame(settings.presets, frame, natural.width, natural.height) : null;

  return (
    <div className="htb-crop-page">
      <header className="htb-crop-bar">
        <button type="button" className="htb-crop-action" onClick={() => route.close(null)}>
          {l.cancel}
        </button>
        <button
          type="button"
          className="htb-crop-action"
          disabled={!usable || busy}
          onClick={() => void done()}
        >
          {l.done}
        </button>
      </header>
      <div className="htb-crop-area">
        {url ? (
          <ReactCrop
            className="htb-crop-frame"
            crop={frame === null ? undefined : { unit: '%', ...frame }}
            aspect={settings.locked ? settings.initial.ratio : undefined}
            keepSelection
            ruleOfThirds
            onChange={(_pixels, percent: PercentCrop) => setFrame(percent)}
          >
            <img ref={image} src={url} alt="" className="htb-crop-image" onLoad={loaded} />
          </ReactCrop>
        ) : null}
      </div>
      {settings.locked ? null : (
        <div className="htb-crop-presets">
          {settings.presets.map((p) => (
            <button
              key={p.label}
              type="button"
              className="htb-crop-preset"
              aria-pressed={p === chosen}
              disabled={natural === null}
              onClick={() => natural && setFrame(centredFrame(p.ratio, natural.width, natural.height))}
            >
              {p.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
