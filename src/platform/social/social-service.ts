import { ExtendedPocketBaseLocalizations } from '../../core/l10n/ExtendedPocketBaseLocalizations';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { logError } from '../../core/logger';
import { LoginType } from '../../core/login-type';
import { mustOverride } from '../../core/state/provider';
import { type ShareSheet, webShareSheet } from '../share-sheet/share-sheet';
import {
  type QqLoginResponse,
  type QqSdk,
  type WechatAuthResponse,
  type WechatSdk,
  webQqSdk,
  webWechatSdk,
} from './social-sdk';

/** What a shared link shows: its title, its description and the address. */
export interface ShareLinkContent {
  readonly title: string;
  readonly description: string;
  readonly link: string;
}

/** The sign-ins that the WeChat and QQ answers complete; each answers an error text, or null. */
interface SocialSignIn {
  signInWithWechat(code: string, link: boolean): Promise<string | null>;
  signInWithQQ(accessToken: string, link: boolean): Promise<string | null>;
}

/** The share targets; the text form is "SocialSharePlatform." and the member name. */
export enum SocialSharePlatform {
  Wechat = 'Wechat',
  QQ = 'QQ',
  QZone = 'QZone',
  WechatMoments = 'WechatMoments',
  Copy = 'Copy',
  Other = 'Other',
}

const platformLabels: Record<SocialSharePlatform, string> = {
  [SocialSharePlatform.Wechat]: '微信',
  [SocialSharePlatform.QQ]: 'QQ',
  [SocialSharePlatform.QZone]: 'QQ空间',
  [SocialSharePlatform.WechatMoments]: '朋友圈',
  [SocialSharePlatform.Copy]: '复制链接',
  [SocialSharePlatform.Other]: '更多',
};

export function sharePlatformLabel(platform: SocialSharePlatform): string {
  return platformLabels[platform];
}

/** A sign-in page as the service holds it: a WeChat or QQ answer closes the newest one. */
export interface SocialPage {
  readonly mounted: boolean;
  close(result?: unknown): void;
}

export interface SocialConfig {
  readonly weChatAppId: string;
  readonly weChatUniversalLink: string;
  readonly qqAppId: string;
  readonly qqUniversalLink: string;
  /** The remote picture QQ shows with a shared link. */
  readonly sharePictureAddress: string;
}

/** What the service reaches outside the SDKs; the start-up wires the real ones. */
export interface SocialEnvironment {
  readonly wechat?: WechatSdk;
  readonly qq?: QqSdk;
  /** The current-user notifier, read at each answer. */
  readonly currentUser: () => SocialSignIn;
  readonly showToast: (message: string) => void;
  /** The clipboard and the system share sheet; the browser's by default. */
  readonly shareSheet?: ShareSheet;
  /** The app icon's bytes, the WeChat thumbnail; null when it cannot be had. */
  readonly loadIcon?: () => Promise<Uint8Array | null>;
  /** A fresh unguessable state for each WeChat authorization. */
  readonly randomState?: () => string;
}

function randomHexState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function defaultLoadIcon(): Promise<Uint8Array | null> {
  const response = await fetch(new URL('assets/images/icon.png', document.baseURI));
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

/** An operation no page offers (a sign-in kind without a flow). */
class UnimplementedSignInError extends Error {
  constructor(type: LoginType) {
    super(`There is no sign-in flow for ${LoginType[type]}`);
    this.name = 'UnimplementedSignInError';
  }
}

/**
 * The app's one holder of the WeChat and QQ SDKs: registers each once, tells which apps are
 * installed, keeps the sign-in pages subscribed to the apps' answers while one is open, starts
 * their authorizations and sends share links.
 */
export class AppSocialService {
  readonly pageContexts: SocialPage[] = [];
  /** True while a social sign-in links a provider to the signed-in account. */
  binding = false;
  private weChatSubscription: (() => void) | null = null;
  private qqSubscription: (() => Promise<void>) | null = null;
  /** Each SDK is registered once, however many callers ask at the same time. */
  private weChatClient: Promise<WechatSdk> | null = null;
  private qqClient: Promise<QqSdk> | null = null;
  /**
   * The state of the WeChat authorization in flight. An answer is taken only when it carries it,
   * so an answer this app did not ask for (a forged or replayed one) signs nobody in.
   */
  private pendingWechatState: string | null = null;
  private readonly wechat: WechatSdk;
  private readonly qq: QqSdk;

  constructor(
    readonly config: SocialConfig,
    private readonly env: SocialEnvironment,
  ) {
    this.wechat = env.wechat ?? webWechatSdk;
    this.qq = env.qq ?? webQqSdk;
  }

  /** A sign-in page was created: it joins the list, and the answer listeners exist once. */
  async init(page: SocialPage): Promise<void> {
    this.pageContexts.push(page);
    if (this.weChatSubscription === null) {
      const client = await this.registerWeChat();
      this.weChatSubscription ??= client.addResponseListener((r) => void this.onWechatAnswer(r));
    }
    if (this.qqSubscription === null) {
      const client = await this.registerQQ();
      this.qqSubscription ??= client.subscribe((r) => void this.onQqAnswer(r));
    }
  }

  /** A sign-in page went away; the last one removes the listeners and ends a binding. */
  async release(): Promise<void> {
    if (this.pageContexts.length === 0) return;
    this.pageContexts.pop();
    if (this.pageContexts.length > 0) return;
    this.weChatSubscription?.();
    this.weChatSubscription = null;
    const cancelQq = this.qqSubscription;
    this.qqSubscription = null;
    await cancelQq?.();
    this.binding = false;
    this.pendingWechatState = null;
  }

  registerWeChat(): Promise<WechatSdk> {
    if (!this.weChatClient) {
      const started = this.wechat
        .register(this.config.weChatAppId, this.config.weChatUniversalLink)
        .then(() => this.wechat);
      // A failed registration is tried again by the next caller.
      started.catch(() => {
        if (this.weChatClient === started) this.weChatClient = null;
      });
      this.weChatClient = started;
    }
    return this.weChatClient;
  }

  registerQQ(): Promise<QqSdk> {
    if (!this.qqClient) {
      const started = (async () => {
        await this.qq.setPermissionGranted(true);
        await this.qq.register(this.config.qqAppId, this.config.qqUniversalLink);
        return this.qq;
      })();
      started.catch(() => {
        if (this.qqClient === started) this.qqClient = null;
      });
      this.qqClient = started;
    }
    return this.qqClient;
  }

  private async qqInstalled(): Promise<boolean> {
    try {
      return (await (await this.registerQQ()).isInstalled()) === true;
    } catch (e) {
      logError('The QQ installed check failed', e instanceof Error ? e.name : 'error');
      return false;
    }
  }

  private async wechatInstalled(): Promise<boolean> {
    try {
      return (await (await this.registerWeChat()).isInstalled()) === true;
    } catch (e) {
      logError('The WeChat installed check failed', e instanceof Error ? e.name : 'error');
      return false;
    }
  }

  /** The social sign-in kinds whose apps are installed: `wechat`, then `qq`. */
  async installedLoginTypes(): Promise<LoginType[]> {
    const qq = await this.qqInstalled();
    const wechat = await this.wechatInstalled();
    return [...(wechat ? [LoginType.wechat] : []), ...(qq ? [LoginType.qq] : [])];
  }

  /** The share targets of installed apps; copy and more are never part of it. */
  async availablePlatforms(): Promise<SocialSharePlatform[]> {
    const qq = await this.qqInstalled();
    const wechat = await this.wechatInstalled();
    return [
      ...(wechat ? [SocialSharePlatform.Wechat, SocialSharePlatform.WechatMoments] : []),
      ...(qq ? [SocialSharePlatform.QQ, SocialSharePlatform.QZone] : []),
    ];
  }

  /** Starts a WeChat or QQ authorization; its answer arrives through the listeners. */
  async authorize(type: LoginType, link: boolean): Promise<void> {
    this.binding = link;
    if (type === LoginType.wechat) {
      const client = await this.registerWeChat();
      const state = (this.env.randomState ?? randomHexState)();
      this.pendingWechatState = state;
      await client.authorize({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
      return;
    }
    if (type === LoginType.qq) {
      const client = await this.registerQQ();
      await client.login({ scope: ['get_simple_userinfo'].join(','), qrcode: false });
      return;
    }
    throw new UnimplementedSignInError(type);
  }

  private closeNewestPage(): void {
    if (this.binding) return;
    const page = this.pageContexts.at(-1);
    if (page?.mounted) page.close(true);
  }

  private async onWechatAnswer(response: WechatAuthResponse | { kind: string }): Promise<void> {
    if (response.kind !== 'auth') return;
    const { code, state } = response as WechatAuthResponse;
    if (!code) return;
    if (this.pendingWechatState === null || state !== this.pendingWechatState) {
      logError('A WeChat answer without the state of our request was ignored');
      return;
    }
    this.pendingWechatState = null;
    const error = await this.env.currentUser().signInWithWechat(code, this.binding);
    if (error !== null) {
      if (error !== ExtendedPocketBaseLocalizations.of().unknownException) this.env.showToast(error);
      return;
    }
    this.closeNewestPage();
  }

  private async onQqAnswer(response: QqLoginResponse | { kind: string }): Promise<void> {
    if (response.kind !== 'login') return;
    const token = (response as QqLoginResponse).accessToken;
    if (!token) return;
    const error = await this.env.currentUser().signInWithQQ(token, this.binding);
    if (error !== null) {
      this.env.showToast(error);
      return;
    }
    this.closeNewestPage();
  }

  /** Sends a share link to a target, or copies or hands it to the system share sheet. */
  async shareToPlatform(platform: SocialSharePlatform, content: ShareLinkContent): Promise<void> {
    if (platform === SocialSharePlatform.Copy || platform === SocialSharePlatform.Other) {
      await this.copyShareLink(platform, content);
      return;
    }
    // The thumbnail is decoration: a share goes out without it rather than not at all.
    const icon = await (this.env.loadIcon ?? defaultLoadIcon)().catch((e: unknown) => {
      logError('The share thumbnail could not be loaded', e instanceof Error ? e.name : 'error');
      return null;
    });
    if (platform === SocialSharePlatform.Wechat || platform === SocialSharePlatform.WechatMoments) {
      const client = await this.registerWeChat();
      await client.shareWebPage({
        title: content.title,
        description: content.description,
        ...(icon === null ? {} : { thumbnail: icon }),
        url: content.link,
        scene: platform === SocialSharePlatform.Wechat ? 'session' : 'timeline',
      });
      return;
    }
    const client = await this.registerQQ();
    await client.shareWebPage({
      scene: platform === SocialSharePlatform.QQ ? 0 : 1,
      title: content.title,
      ...(content.description === '' ? {} : { description: content.description }),
      imageUrl: this.config.sharePictureAddress,
      url: content.link,
      extraInt: 0,
    });
  }

  /**
   * "title:link" on the clipboard (with a toast), or to the system share sheet; where there is no
   * sheet the text is copied and the toast says so. A refused clipboard is reported, not thrown.
   */
  async copyShareLink(platform: SocialSharePlatform, content: ShareLinkContent): Promise<void> {
    const text = `${content.title}:${content.link}`;
    const sheet = this.env.shareSheet ?? webShareSheet();
    try {
      if (platform === SocialSharePlatform.Copy) {
        await sheet.copyText(text);
        this.env.showToast('链接复制成功');
        return;
      }
      if ((await sheet.shareText(text)) === 'copied') this.env.showToast('链接复制成功');
    } catch (e) {
      logError('The share link could not be handed on', e instanceof Error ? e.name : 'error');
      this.env.showToast(FormulaLocalizations.of().copyFailed);
    }
  }

  isWechatInstalled(): Promise<boolean> {
    return this.wechatInstalled();
  }

  isQqInstalled(): Promise<boolean> {
    return this.qqInstalled();
  }
}

export type SocialService = AppSocialService;

export const socialServiceProvider = mustOverride<SocialService>('socialServiceProvider');
