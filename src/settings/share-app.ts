import { logError } from '../core/logger';

/** What a share target sends. */
export interface ShareLinkContent {
  readonly title: string;
  readonly description: string;
  readonly link: string;
}

/** The share targets the row offers, in the order they are declared. */
export interface AppShareService<P extends string> {
  /** The targets of installed apps (copy and more are not among them). */
  availablePlatforms(): Promise<readonly P[]>;
  shareToPlatform(platform: P, content: ShareLinkContent): Promise<void>;
}

interface ShareEntry<P extends string> {
  readonly platform: P;
  readonly label: string;
}

/** Opens the panel with the entries in rows of four; completes with the chosen entry, or null. */
export type OpenSharePanel<P extends string> = (
  entries: readonly ShareEntry<P>[],
  rows: number,
) => Promise<ShareEntry<P> | null>;

const sharePanelColumns = 4;

/**
 * Offers the installed targets and then copying and more. The chosen entry is matched back by its
 * label to the first declared target of that label, so a panel that hands back only a label works.
 */
export async function shareApp<P extends string>(
  service: AppShareService<P>,
  content: ShareLinkContent,
  options: {
    readonly declared: readonly P[];
    readonly copy: P;
    readonly other: P;
    readonly label: (platform: P) => string;
    readonly openPanel: OpenSharePanel<P>;
  },
): Promise<void> {
  const platforms = [...(await service.availablePlatforms()), options.copy, options.other];
  const entries = platforms.map((platform) => ({ platform, label: options.label(platform) }));
  const picked = await options.openPanel(entries, Math.ceil(entries.length / sharePanelColumns));
  if (picked === null) return;
  const platform = options.declared.find((p) => options.label(p) === picked.label) ?? options.other;
  try {
    await service.shareToPlatform(platform, content);
  } catch (e) {
    logError('The app could not be shared', e);
  }
}
