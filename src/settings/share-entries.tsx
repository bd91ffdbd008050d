import { ActionSheet } from 'antd-mobile';
import type { ReactNode } from 'react';
import { showToast } from '../app/feedback/toast';
import { pushOverlay } from '../app/navigation/navigation';
import { useRoute } from '../app/navigation/navigator';
import { SocialSharePlatform } from '../formula-store/services';
import type { AppShareService, ShareEntry, ShareLinkContent } from './share-app';

/** The labels of the share targets. */
export const sharePlatformLabels: Readonly<Record<SocialSharePlatform, string>> = {
  [SocialSharePlatform.Wechat]: '微信',
  [SocialSharePlatform.WechatMoments]: '朋友圈',
  [SocialSharePlatform.QQ]: 'QQ',
  [SocialSharePlatform.QZone]: 'QQ空间',
  [SocialSharePlatform.Copy]: '复制链接',
  [SocialSharePlatform.Other]: '更多',
};

/**
 * The share targets the web has: no WeChat or QQ, the clipboard for copying and the system share
 * sheet for more (the clipboard where there is none).
 */
export const webAppShareService: AppShareService<SocialSharePlatform> = {
  async availablePlatforms() {
    return [];
  },
  async shareToPlatform(platform, content: ShareLinkContent) {
    const text = `${content.title}:${content.link}`;
    if (platform === SocialSharePlatform.Other && typeof navigator.share === 'function') {
      await navigator.share({ title: content.title, text: content.description, url: content.link });
      return;
    }
    await navigator.clipboard.writeText(text);
    showToast('链接复制成功');
  },
};

function SharePanel({ entries }: { entries: readonly ShareEntry<SocialSharePlatform>[] }): ReactNode {
  const route = useRoute();
  return (
    <ActionSheet
      visible
      getContainer={null}
      actions={entries.map((e) => ({ key: e.platform, text: e.label, onClick: () => route.close(e) }))}
      cancelText="取消"
      onClose={() => route.close(null)}
    />
  );
}

/** The bottom share panel of the me tab. */
export function openAppSharePanel(
  entries: readonly ShareEntry<SocialSharePlatform>[],
): Promise<ShareEntry<SocialSharePlatform> | null> {
  return pushOverlay<ShareEntry<SocialSharePlatform>>(<SharePanel entries={entries} />);
}
