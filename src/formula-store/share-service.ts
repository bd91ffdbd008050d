import type { ApiClient } from '../account-sync/api/api-client';
import { ApiError, handleApiError, MessageError } from '../account-sync/api/api-errors';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { encryptItems, isEncryptedItems } from '../formula-model/model/payload';
import type { AppDatabase } from '../local-store/database';
import { type Formula, NetLocal } from '../local-store/models';
import { formulaCollection } from '../local-store/synced-collections';
import {
  type ShareLinkContent,
  type SocialService,
  SocialSharePlatform,
  sharePlatformLabel,
} from '../platform/social/social-service';
import {
  buildShareLink,
  EffectiveDate,
  effectiveDateName,
  parseShareId,
  readSharedFormulas,
  sharedFormulaObject,
  shareLinkContent,
} from './share-links';

/** The WeChat and QQ service; given at start-up. */

export const socialSharePlatformsInDeclarationOrder: readonly SocialSharePlatform[] = [
  SocialSharePlatform.Wechat,
  SocialSharePlatform.QQ,
  SocialSharePlatform.QZone,
  SocialSharePlatform.WechatMoments,
  SocialSharePlatform.Copy,
  SocialSharePlatform.Other,
];

/** The targets a share offers, in the order the share panel shows them. */
export const allSharePlatforms: readonly SocialSharePlatform[] = [
  SocialSharePlatform.Wechat,
  SocialSharePlatform.WechatMoments,
  SocialSharePlatform.QQ,
  SocialSharePlatform.QZone,
  SocialSharePlatform.Copy,
  SocialSharePlatform.Other,
];

/** Label and icon of each target; `glyph` names an icon of the UI kit instead of a picture. */
export const sharePlatformLooks: Readonly<
  Record<
    SocialSharePlatform,
    { readonly label: string; readonly icon: string | null; readonly glyph?: string }
  >
> = {
  [SocialSharePlatform.Wechat]: {
    label: sharePlatformLabel(SocialSharePlatform.Wechat),
    icon: 'packages/my_common_utils/assets/icon/wechat.png',
  },
  [SocialSharePlatform.QQ]: {
    label: sharePlatformLabel(SocialSharePlatform.QQ),
    icon: 'packages/my_common_utils/assets/icon/qq.png',
  },
  [SocialSharePlatform.QZone]: {
    label: sharePlatformLabel(SocialSharePlatform.QZone),
    icon: 'packages/my_common_utils/assets/icon/qzone.png',
  },
  [SocialSharePlatform.WechatMoments]: {
    label: sharePlatformLabel(SocialSharePlatform.WechatMoments),
    icon: 'packages/my_common_utils/assets/icon/moments.png',
  },
  [SocialSharePlatform.Copy]: {
    label: sharePlatformLabel(SocialSharePlatform.Copy),
    icon: null,
    glyph: 'link',
  },
  [SocialSharePlatform.Other]: {
    label: sharePlatformLabel(SocialSharePlatform.Other),
    icon: null,
    glyph: 'ellipsis',
  },
};

/** The target a tapped label stands for, searched in declaration order; an unknown label is `Other`. */
export function sharePlatformOfLabel(label: string): SocialSharePlatform {
  return (
    socialSharePlatformsInDeclarationOrder.find((p) => sharePlatformLooks[p].label === label) ??
    SocialSharePlatform.Other
  );
}

/** The options of one share, changed by its options panel while the panel is open. */
export interface ShareOptions {
  hideCalculation: boolean;
  validity: EffectiveDate;
}

/** What the share panel is opened with. */
export interface SharePanelRequest {
  /** Builds a new link with the options as they are; null after a failure (already reported). */
  readonly buildContent: () => Promise<ShareLinkContent | null>;
  readonly options: ShareOptions;
  readonly platforms: readonly SocialSharePlatform[];
  readonly social: SocialService;
}

/** What the share service asks of the app frame. */
export interface ShareUi {
  showLoading(message?: string): () => void;
  showToast(message: string): void;
  /** Opens the share panel (at most one at a time). */
  openSharePanel(request: SharePanelRequest): void;
  /** Asks whether to import the formulas of these titles. */
  confirmImport(titles: readonly string[]): Promise<boolean>;
}

/** Uploads one picture reference (only one with a local path and no address). */
interface PictureUploader {
  uploadNetLocal(ref: NetLocal | null, imageDirectory: string): Promise<NetLocal | null>;
}

export interface FormulaShareDependencies {
  readonly shareHost: string;
  /** The common API, without a session: share links are read, and made by a guest, through it. */
  readonly api: ApiClient;
  /**
   * The app API with the user's session: a signed-in user's share link is made through it, so the
   * service records its owner and deleting the account removes it.
   */
  readonly sessionApi?: () => ApiClient;
  readonly uploader: PictureUploader;
  readonly imageDirectory: string;
  readonly appName: () => string;
  readonly platforms: readonly SocialSharePlatform[];
  readonly ui: ShareUi;
  readonly social: () => SocialService;
  readonly currentUserId: () => string | null;
  readonly database: () => AppDatabase;
  /** Publishes the formula list again after pictures were written back. */
  readonly showStoredFormulas: () => void;
  /** `saveFormulaToCustom` of the app, with the type `import` and without its own toast. */
  readonly importFormula: (formula: Formula) => Promise<Formula | null>;
}

/** Creates, reads and imports share links. */
export interface FormulaShareService {
  readonly shareHost: string;
  readonly platforms: readonly SocialSharePlatform[];
  shareFormulas(formulas: readonly Formula[], isMounted?: () => boolean): void;
  importSharedFormulas(shareId: string, options?: ImportOptions): Promise<boolean>;
  importByLink(text: string): Promise<boolean>;
}

export interface ImportOptions {
  /** Ask before importing, showing the titles (for links that opened the app). */
  readonly confirm?: boolean;
  readonly isMounted?: () => boolean;
}

/** The picture reference with the address an upload gave its local path, if any. */
function withAddress(ref: NetLocal, addresses: ReadonlyMap<string, string>): NetLocal {
  if (ref.url !== null || ref.local === null) return ref;
  const url = addresses.get(ref.local);
  return url === undefined ? ref : new NetLocal({ local: ref.local, url });
}

export class FormulaShareServiceImpl implements FormulaShareService {
  readonly shareHost: string;
  readonly platforms: readonly SocialSharePlatform[];

  constructor(private readonly deps: FormulaShareDependencies) {
    this.shareHost = deps.shareHost;
    this.platforms = deps.platforms;
  }

  get appName(): string {
    return this.deps.appName();
  }

  /** Opens the share panel for the formulas; a new share starts not hidden and valid for ever. */
  shareFormulas(formulas: readonly Formula[], isMounted: () => boolean = () => true): void {
    const options: ShareOptions = { hideCalculation: false, validity: EffectiveDate.lifetime };
    this.deps.ui.openSharePanel({
      options,
      platforms: this.platforms,
      social: this.deps.social(),
      buildContent: () => this.buildShareContent(formulas, options, isMounted),
    });
  }

  /** A new share record with the options as they are now, as the content a target sends. */
  async buildShareContent(
    formulas: readonly Formula[],
    options: ShareOptions,
    isMounted: () => boolean,
  ): Promise<ShareLinkContent | null> {
    const dismiss = this.deps.ui.showLoading();
    try {
      const link = await this.createShareLink(
        formulas,
        this.deps.currentUserId(),
        options.validity,
        options.hideCalculation,
      );
      dismiss();
      if (!isMounted()) return null;
      return shareLinkContent(
        formulas.map((f) => f.title),
        link,
      );
    } catch (e) {
      const { message } = handleApiError(e);
      dismiss();
      this.deps.ui.showToast(message);
      return null;
    }
  }

  /**
   * Uploads the formulas' pictures (each once: the addresses are written back to the stored
   * formulas), creates the share record and gives its link. With `hideCalculation` the shared
   * copies carry their items encrypted; the stored formulas keep theirs.
   */
  async createShareLink(
    formulas: readonly Formula[],
    userId: string | null,
    validity: EffectiveDate,
    hideCalculation: boolean,
  ): Promise<string> {
    const shared: Record<string, unknown>[] = [];
    for (const formula of formulas) {
      const uploaded = await this.uploadPictures(formula);
      await this.storePictureAddresses(uploaded);
      const sent =
        hideCalculation && !isEncryptedItems(uploaded.items)
          ? uploaded.copyWith({ items: encryptItems(uploaded.items) })
          : uploaded;
      shared.push(sharedFormulaObject(sent));
    }
    const client = userId !== null && this.deps.sessionApi ? this.deps.sessionApi() : this.deps.api;
    const record = await client.collection('share').create({
      formulas: JSON.stringify(shared),
      user: userId,
      app: this.appName,
      // A chosen validity holds whoever shares: a link must never outlive what its sender asked for.
      effective: effectiveDateName(validity),
    });
    const id = (record as { id?: unknown }).id;
    if (typeof id !== 'string' || id === '') throw new ApiError({ url: null, status: 0, aborted: false });
    return buildShareLink(
      this.shareHost,
      id,
      formulas.map((f) => f.title),
      this.appName,
    );
  }

  private async uploadPictures(formula: Formula): Promise<Formula> {
    const { uploader, imageDirectory } = this.deps;
    const icon = await uploader.uploadNetLocal(formula.icon, imageDirectory);
    const pics: NetLocal[] = [];
    for (const pic of formula.pics) pics.push((await uploader.uploadNetLocal(pic, imageDirectory)) ?? pic);
    return formula.copyWith({ icon, pics });
  }

  /**
   * Writes the new picture addresses into the stored row of the formula, read afresh inside the
   * transaction: a sync may have written a newer row than the one the page holds, and only the
   * addresses are this share's to add.
   */
  private async storePictureAddresses(uploaded: Formula): Promise<void> {
    if (!uploaded.isStored) return;
    const addresses = new Map<string, string>();
    for (const ref of [uploaded.icon, ...uploaded.pics]) {
      if (ref?.local && ref.url) addresses.set(ref.local, ref.url);
    }
    if (addresses.size === 0) return;
    const db = this.deps.database();
    const collection = formulaCollection(db);
    let changed = false;
    await db.transaction('rw', collection.table, async () => {
      const current = await collection.get(uploaded.id);
      if (current === null || current.state === 'delete') return;
      const icon = current.icon === null ? null : withAddress(current.icon, addresses);
      const pics = current.pics.map((p) => withAddress(p, addresses));
      if (icon === current.icon && pics.every((p, i) => p === current.pics[i])) return;
      // The addresses must reach the server too: a synced row is marked changed again.
      await collection.put(
        current.copyWith({ icon, pics, state: current.serverId === null ? 'create' : 'update' }),
      );
      changed = true;
    });
    if (changed) this.deps.showStoredFormulas();
  }

  /** The share id of a pasted link. */
  parseShareId(text: string): string {
    return parseShareId(text);
  }

  /** The formulas of a share record; an unknown or removed share is refused with its own message. */
  async fetchSharedFormulas(shareId: string): Promise<Formula[]> {
    let record: Record<string, unknown>;
    try {
      record = (await this.deps.api.collection('share').getOne(shareId)) as Record<string, unknown>;
    } catch (e) {
      if (e instanceof ApiError && e.status === 404) {
        logError('A share link names no share', e.status);
        throw new MessageError(FormulaLocalizations.of().linkIncorrectOrExpired, -1);
      }
      throw e;
    }
    return readSharedFormulas(record.formulas);
  }

  /**
   * Reads the share and puts its formulas into the custom formulas (all of them, so nothing shared
   * is lost), with the importing overlay and a toast of how it went; true when formulas were stored.
   */
  async importSharedFormulas(shareId: string, options: ImportOptions = {}): Promise<boolean> {
    const m = FormulaLocalizations.of();
    const { ui } = this.deps;
    const isMounted = options.isMounted ?? (() => true);
    let dismiss = ui.showLoading(m.importingFormulas);
    try {
      const formulas = await this.fetchSharedFormulas(shareId);
      if (!isMounted()) {
        dismiss();
        return false;
      }
      if (options.confirm) {
        dismiss();
        if (!(await ui.confirmImport(formulas.map((f) => f.title)))) return false;
        dismiss = ui.showLoading(m.importingFormulas);
      }
      const stored: Formula[] = [];
      for (const formula of formulas) {
        const saved = await this.deps.importFormula(formula);
        // Refused (the sign-in gate has said why): what is stored so far stays.
        if (saved === null) break;
        stored.push(formula);
      }
      dismiss();
      if (stored.length === 0) return false;
      ui.showToast(`${m.formula}“${stored.map((f) => f.title).join(',')}”${m.imported}`);
      return true;
    } catch (e) {
      dismiss();
      ui.showToast(`${m.importFailed}: ${handleApiError(e).message}`);
      return false;
    }
  }

  /** Imports the share of a pasted link; a link without a share id is refused before any request. */
  async importByLink(text: string): Promise<boolean> {
    let shareId: string;
    try {
      shareId = this.parseShareId(text);
    } catch (e) {
      this.deps.ui.showToast(`${FormulaLocalizations.of().importFailed}:${handleApiError(e).message}`);
      return false;
    }
    return this.importSharedFormulas(shareId);
  }
}
