/**
 * The phone's share sheet and clipboard. On the web the share sheet is the Web Share API where the
 * browser has one; without it the text goes to the clipboard instead, and the answer says so.
 */
type ShareSheetOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  /** Puts the text on the clipboard; fails when the browser refuses. */
  copyText(text: string): Promise<void>;
  /** Hands the text to the share sheet, or copies it where there is none. */
  shareText(text: string): Promise<ShareSheetOutcome>;
}

/** The legacy copy command, for pages where the asynchronous clipboard is refused. */
function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function webShareSheet(nav: Navigator | undefined = globalThis.navigator): ShareSheet {
  const copyText = async (text: string) => {
    try {
      if (!nav?.clipboard) throw new Error('no clipboard');
      await nav.clipboard.writeText(text);
    } catch (e) {
      if (!copyWithCommand(text)) throw new Error('The clipboard refused the text', { cause: e });
    }
  };
  return {
    copyText,
    async shareText(text) {
      if (typeof nav?.share !== 'function') {
        await copyText(text);
        return 'copied';
      }
      try {
        await nav.share({ text });
        return 'shared';
      } catch (e) {
        // The user closed the sheet: nothing to report.
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        throw e;
      }
    },
  };
}

/** A share sheet for tests: records what it was given. */
export function fakeShareSheet(options: { hasSheet?: boolean } = {}): ShareSheet & {
  readonly copied: string[];
  readonly shared: string[];
} {
  const copied: string[] = [];
  const shared: string[] = [];
  return {
    copied,
    shared,
    async copyText(text) {
      copied.push(text);
    },
    async shareText(text) {
      if (options.hasSheet) {
        shared.push(text);
        return 'shared';
      }
      copied.push(text);
      return 'copied';
    },
  };
}
