import { Picker, Popup, Switch } from 'antd-mobile';
import { ClockCircleOutline, LinkOutline, LockOutline, MoreOutline, RightOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { logError } from '../core/logger';
import {
  SocialSharePlatform as Platform,
  type ShareLinkContent,
  type SocialSharePlatform,
} from '../platform/social/social-service';
import { pushOverlay } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { type IconLabelItem, IconLabelTile } from '../ui/views/IconLabelTile';
import { assetUrl } from '../ui/views/pictures/picture-paths';
import { h, sp, w } from '../ui/views/Scaffold';
import { EffectiveDate, effectiveDateAt, effectiveDateLabel } from './share-links';
import {
  type ShareOptions,
  type SharePanelRequest,
  sharePlatformLooks,
  sharePlatformOfLabel,
} from './share-service';
import './share-panel.css';

/** One target of the share panel. */
export interface ShareSheetItem extends IconLabelItem {
  readonly platform: SocialSharePlatform;
}

function shareSheetItem(platform: SocialSharePlatform): ShareSheetItem {
  const look = sharePlatformLooks[platform];
  const picture =
    look.icon !== null ? (
      <img src={assetUrl(look.icon)} alt="" width={40} height={40} />
    ) : (
      <span className="htb-share-glyph">{look.glyph === 'link' ? <LinkOutline /> : <MoreOutline />}</span>
    );
  return { platform, label: look.label, picture };
}

/** The targets a share panel shows: the offered ones, in their order, whose app is there. */
function offeredEntries(
  offered: readonly SocialSharePlatform[],
  available: readonly SocialSharePlatform[],
): SocialSharePlatform[] {
  return offered.filter((p) => p === Platform.Copy || p === Platform.Other || available.includes(p));
}

/** The share panel that is open, if any: a second request while one is open is ignored. */
let openSharePopup: Promise<unknown> | null = null;

/** Whether a share panel is open now. */
export function isSharePopupOpen(): boolean {
  return openSharePopup !== null;
}

/**
 * Opens the bottom share panel unless one is open; it is forgotten however it closes. Gives the
 * panel's closing, or null when one was open already.
 */
function showSharePopup(props: {
  readonly options: ReactNode;
  readonly items: readonly ShareSheetItem[];
  readonly onTap: (item: ShareSheetItem, close: () => void) => Promise<void>;
}): Promise<unknown> | null {
  if (openSharePopup !== null) return null;
  const opened = pushOverlay(<SharePopup {...props} />);
  openSharePopup = opened;
  void opened.finally(() => {
    if (openSharePopup === opened) openSharePopup = null;
  });
  return opened;
}

/**
 * The share panel as the app's own share row opens it: no options, one entry per target. Completes
 * with the tapped entry once the panel closed, or null when it closed without one.
 */
export async function pickSharePlatform(
  platforms: readonly SocialSharePlatform[],
): Promise<ShareSheetItem | null> {
  let picked: ShareSheetItem | null = null;
  const closed = showSharePopup({
    options: null,
    items: platforms.map(shareSheetItem),
    onTap: async (item, close) => {
      picked = item;
      close();
    },
  });
  if (closed === null) return null;
  await closed;
  return picked;
}

function SharePopup({
  options,
  items,
  onTap,
}: {
  readonly options: ReactNode;
  readonly items: readonly ShareSheetItem[];
  readonly onTap: (item: ShareSheetItem, close: () => void) => Promise<void>;
}): ReactNode {
  const route = useRoute();
  // One tap at a time: a second tap while a link is being made is ignored.
  const busy = useRef(false);
  const rows = Math.max(1, Math.ceil(items.length / 4));
  const tap = (item: ShareSheetItem) => {
    if (busy.current) return;
    busy.current = true;
    onTap(item, () => route.close(null))
      .catch((e) => logError('Sharing to a target failed', e))
      .finally(() => {
        busy.current = false;
      });
  };
  return (
    <Popup
      visible
      getContainer={null}
      position="bottom"
      onMaskClick={() => route.close(null)}
      bodyClassName="htb-share-popup"
    >
      <section className="htb-share-panel" aria-label="分享">
        <div style={{ height: h(12) }} />
        <h2 className="htb-share-title" style={{ fontSize: sp(17) }}>
          分享
        </h2>
        {options}
        <div className="htb-share-band" />
        <div className="htb-share-to" style={{ fontSize: sp(14), padding: `${h(10)} ${w(16)} 0` }}>
          分享至
        </div>
        <div className="htb-share-grid" style={{ height: `calc(${rows} * ${h(96)})` }}>
          {items.map((item, i) => (
            <div key={item.platform} className="htb-share-cell" style={{ height: h(96) }}>
              <IconLabelTile item={item} index={i} onTap={tap} />
            </div>
          ))}
        </div>
        <button
          type="button"
          className="htb-share-cancel"
          style={{ height: h(48), fontSize: sp(16) }}
          onClick={() => route.close(null)}
        >
          取消
        </button>
      </section>
    </Popup>
  );
}

/** Opens the validity picker; completes with the chosen validity, or null. */
function showValiditySheet(current: EffectiveDate): Promise<EffectiveDate | null> {
  return pushOverlay<EffectiveDate>(<ShareLinkValiditySheet current={current} />);
}

/** The validity picker: one wheel of the six labels, opening on the share's validity. */
function ShareLinkValiditySheet({ current }: { readonly current: EffectiveDate }): ReactNode {
  const route = useRoute();
  const labels = [0, 1, 2, 3, 4, 5].map((i) => effectiveDateLabel(i));
  return (
    <Picker
      visible
      getContainer={null}
      title="链接有效期"
      cancelText="取消"
      confirmText="确定"
      columns={[labels.map((label, i) => ({ label, value: String(i) }))]}
      defaultValue={[String(current)]}
      onConfirm={(value) => route.close(effectiveDateAt(Number(value[0] ?? 0)))}
      onCancel={() => route.close(null)}
      onClose={() => route.close(null)}
    />
  );
}

/** The options of one share: hide the calculation, and how long the link stays valid. */
function ShareOptionsDialog({ share }: { readonly share: ShareOptions }): ReactNode {
  const [hidden, setHidden] = useState(false);
  const [validity, setValidity] = useState(EffectiveDate.lifetime);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <div className="htb-share-options">
      <div className="htb-share-option">
        <LockOutline className="htb-share-option-icon" />
        <div className="htb-share-option-texts">
          <div className="htb-share-option-title" style={{ fontSize: sp(15) }}>
            禁止编辑
          </div>
          <div className="htb-share-option-note" style={{ fontSize: sp(12) }}>
            隐藏计算过程，禁止他人编辑，分享公式
          </div>
        </div>
        <Switch
          aria-label="禁止编辑"
          checked={hidden}
          onChange={async (on) => {
            setHidden(on);
            share.hideCalculation = on;
          }}
        />
      </div>
      <button
        type="button"
        className="htb-share-option"
        onClick={async () => {
          if (!mounted.current) return;
          const picked = await showValiditySheet(validity);
          if (picked === null) return;
          share.validity = picked;
          setValidity(picked);
        }}
      >
        <ClockCircleOutline className="htb-share-option-icon" />
        <span className="htb-share-option-title" style={{ fontSize: sp(15) }}>
          链接有效期
        </span>
        <span className="htb-share-option-value" style={{ fontSize: sp(14) }}>
          {effectiveDateLabel(validity)}
        </span>
        <RightOutline className="htb-share-option-arrow" />
      </button>
    </div>
  );
}

/**
 * Opens the share panel of a formula share: the targets the device offers, the share's options, and
 * a tap that makes a new link and sends it (the panel stays open when the link cannot be made).
 */
export async function openSharePanel(request: SharePanelRequest): Promise<void> {
  if (isSharePopupOpen()) return;
  const available = await request.social.availablePlatforms();
  const items = offeredEntries(request.platforms, available).map(shareSheetItem);
  showSharePopup({
    options: <ShareOptionsDialog share={request.options} />,
    items,
    onTap: async (item, close) => {
      const content: ShareLinkContent | null = await request.buildContent();
      if (content === null) return;
      close();
      await request.social.shareToPlatform(sharePlatformOfLabel(item.label), content);
    },
  });
}
