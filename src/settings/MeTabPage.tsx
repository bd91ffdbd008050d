/*
 * Lays out the me tab: the user header above a column of cards, some holding a setting control and
 * others opening a page or starting an action. Taps start their work without waiting for it, so
 * the tab stays responsive while a module loads or another app opens. The tab order, feedback and
 * about pages are imported when tapped, as is the share panel. This module also supplies what
 * those pages need from outside, such as the feedback submit action and the icon path.
 */
import {
  AppOutline,
  CheckShieldOutline,
  ContentOutline,
  EditSOutline,
  EyeOutline,
  InformationCircleOutline,
  LikeOutline,
  MessageOutline,
  SendOutline,
  TagOutline,
  UnorderedListOutline,
} from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { openAgreementPage } from '../account-sync/sign-in/AgreementPages';
import { config } from '../core/config';
import { AppMessages } from '../core/l10n/AppMessages';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logDebug } from '../core/logger';
import { read } from '../core/state/provider';
import { socialSharePlatformsInDeclarationOrder } from '../formula-store/share-service';
import { urlLauncher } from '../platform/launcher/url-launcher';
import {
  SocialSharePlatform,
  sharePlatformLabel,
  socialServiceProvider,
} from '../platform/social/social-service';
import type { HomeTabActions } from '../ui/home-tab-actions';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';
import { RoundedCard } from '../ui/views/RoundedCard';
import { sendAppFeedback } from './app-feedback';
import { openRecordsPage, openTagsPage } from './library-entries';
import { DecimalPlacesPicker, SwitchSettingRow, ThemeModeRow } from './settings-rows';
import { EntryTile } from './settings-tiles';
import { shareApp } from './share-app';
import { UserHeaderSlot } from './UserHeaderSlot';
import { marketLinkPrefix, readInstalledAppInfo } from './version-check';

/**
 * Relative to the app's base URL, which the about page puts in front of it.
 */
const appIconPath = 'assets/images/icon.png';

/** Opens the app's page in the market; nothing is shown when no market can be opened. */
async function rateAppInMarket(): Promise<void> {
  // One try covers both steps: a failed read of the package name and a failed launch end in the
  // same debug log entry.
  try {
    const { packageName } = await readInstalledAppInfo();
    // The link is the market prefix with the installed package name appended, so it follows the
    // package that is actually running.
    await urlLauncher().launch(marketLinkPrefix + packageName);
  } catch (e) {
    logDebug('The market could not be opened', e);
  }
}

/** The share row: the app's website through the one social service and the share panel. */
async function shareTheApp(): Promise<void> {
  // The panel's module is loaded first, and its picker is then handed to shareApp as a callback.
  // shareApp receives the service, the content and the platform values as arguments, so this
  // function is where they are wired together.
  await openLazyPage(
    () => import('../formula-store/SharePanel'),
    ({ pickSharePlatform }) =>
      shareApp(
        read(socialServiceProvider),
        { title: '衡图宝', description: '简单快速完成几何计算', link: config.websiteEndpoint },
        {
          declared: socialSharePlatformsInDeclarationOrder,
          copy: SocialSharePlatform.Copy,
          other: SocialSharePlatform.Other,
          label: sharePlatformLabel,
          // Narrows the entries to their platforms for the picker, then reduces the picked item to
          // platform and label. Null means that nothing was picked and is passed on as it is.
          openPanel: (entries) =>
            pickSharePlatform(entries.map((e) => e.platform)).then((item) =>
              item === null ? null : { platform: item.platform, label: item.label },
            ),
        },
      ),
  );
}

/** The me tab: the user, then the settings and the entries to the other pages. */
export default function MeTabPage(_props: { readonly actions: HomeTabActions }): ReactNode {
  const m = FormulaLocalizations.of();
  // Goes to the agreement page, which puts it in place of the "appName" marks in the policy text.
  const appName = AppMessages.current.appName;
  // The entries that go through openLazyPage give two functions: the first imports the module, the
  // second gets the loaded module and opens the page from it. BottomBarOrderPage brings its own
  // opener, which reads the saved order first; the feedback and about pages are pushed from here
  // with their props. The feedback page's submit closure adds the upload endpoint from the config,
  // so the page itself knows nothing of where its input goes.
  return (
    <div className="htb-settings-page" data-testid="me-tab">
      <div className="htb-me-header">
        <UserHeaderSlot />
      </div>
      <div className="htb-me-rows">
        <RoundedCard>
          <DecimalPlacesPicker icon={<EditSOutline />} />
        </RoundedCard>
        <RoundedCard>
          <EntryTile
            icon={<UnorderedListOutline />}
            title={m.dataRecord}
            onTap={() => void openRecordsPage()}
          />
        </RoundedCard>
        <RoundedCard>
          <EntryTile icon={<TagOutline />} title={m.manageTags} onTap={() => void openTagsPage()} />
        </RoundedCard>
        <RoundedCard>
          <ThemeModeRow icon={<EyeOutline />} />
        </RoundedCard>
        <RoundedCard>
          <SwitchSettingRow icon={<ContentOutline />} />
        </RoundedCard>
        <RoundedCard>
          <EntryTile
            icon={<AppOutline />}
            title="主页底部导航栏顺序"
            onTap={() =>
              void openLazyPage(
                () => import('./BottomBarOrderPage'),
                (p) => p.openBottomBarOrderPage(),
              )
            }
          />
        </RoundedCard>
        <RoundedCard>
          <EntryTile icon={<LikeOutline />} title={m.rateApp} onTap={() => void rateAppInMarket()} />
        </RoundedCard>
        <RoundedCard>
          <EntryTile
            icon={<CheckShieldOutline />}
            title={m.privacyPolicy}
            onTap={() => void openAgreementPage(appName)}
          />
        </RoundedCard>
        <RoundedCard>
          <EntryTile
            icon={<MessageOutline />}
            title={m.feedback}
            onTap={() =>
              void openLazyPage(
                () => import('./FeedbackPage'),
                ({ FeedbackPage }) =>
                  pushPage(
                    <FeedbackPage
                      submit={(content, pictures) =>
                        sendAppFeedback(content, pictures, { uploadEndpoint: config.uploadEndpoint })
                      }
                    />,
                  ),
              )
            }
          />
        </RoundedCard>
        <RoundedCard>
          <EntryTile icon={<SendOutline />} title={m.share} onTap={() => void shareTheApp()} />
        </RoundedCard>
        <RoundedCard>
          <EntryTile
            icon={<InformationCircleOutline />}
            title={m.about}
            onTap={() =>
              void openLazyPage(
                () => import('./AboutPage'),
                ({ AboutPage }) => pushPage(<AboutPage iconPath={appIconPath} />),
              )
            }
          />
        </RoundedCard>
      </div>
    </div>
  );
}
