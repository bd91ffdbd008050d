/*
 * Shows the privacy policy and the user agreement as pages and provides the row of checkbox and
 * links that the sign-in pages put at their foot. The policy is fetched as HTML, kept in a
 * module-wide promise and rendered in a sandboxed frame, while the agreement is plain text from
 * the bundle. The checkbox state belongs to whoever renders the row.
 */
import { Checkbox } from 'antd-mobile';
import { type ReactNode, useEffect, useState } from 'react';
import { CommonUtilsLocalizations } from '../../core/l10n/CommonUtilsLocalizations';
import { pushPage } from '../../ui/navigation/navigation';
import { Scaffold } from '../../ui/views/Scaffold';
import { privacyAssetKey } from './privacy';
import { UserAgreementText } from './user-agreement-text';

/**
 * Holds the promise and not the text, so pages opened while the first request is still running
 * share that request.
 */
let privacyHtmlCache: Promise<string> | null = null;

/** The privacy page asset, loaded once. */
function loadPrivacyHtml(): Promise<string> {
  if (!privacyHtmlCache) {
    privacyHtmlCache = fetch(`${import.meta.env.BASE_URL}${privacyAssetKey}`).then((r) => {
      // fetch resolves for HTTP errors too, so without this check an error page would be cached
      // and shown as the policy.
      if (!r.ok) throw new Error(`The privacy page failed to load (${r.status})`);
      return r.text();
    });
    // A failure empties the cache and the next opening tries again. Callers still get the
    // rejection, since they hold the original promise and not this handled branch.
    privacyHtmlCache.catch(() => {
      privacyHtmlCache = null;
    });
  }
  return privacyHtmlCache;
}

/** The privacy policy: the app's HTML asset with the app's name put in, scripts disabled. */
export function AgreementPage({ appName }: { appName: string }): ReactNode {
  const [html, setHtml] = useState<string | null>(null);
  useEffect(() => {
    // Stops a late answer from setting state after the page has closed or appName has changed.
    let live = true;
    loadPrivacyHtml()
      .then((text) => {
        // Replaces every occurrence of the literal `appName`; the cached text keeps the
        // placeholder, so another name can be put in later.
        if (live) setHtml(text.split('appName').join(appName));
      })
      .catch(() => {
        // A failed load leaves the page empty.
      });
    return () => {
      live = false;
    };
  }, [appName]);
  return (
    <Scaffold title={CommonUtilsLocalizations.of().privacyPolicy}>
      {html !== null && (
        <iframe
          title="privacy"
          srcDoc={html}
          sandbox=""
          style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
        />
      )}
    </Scaffold>
  );
}

export function UserAgreementPage(): ReactNode {
  // pre-wrap keeps the line breaks of the plain text, which HTML would otherwise collapse.
  return (
    <Scaffold title="用户使用协议">
      <div style={{ padding: 8, whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{UserAgreementText}</div>
    </Scaffold>
  );
}

export function openAgreementPage(appName: string): Promise<unknown> {
  return pushPage(<AgreementPage appName={appName} />);
}

export function openUserAgreementPage(): Promise<unknown> {
  return pushPage(<UserAgreementPage />);
}

/** The agreement row of the sign-in page: a checkbox and the two agreement links. */
export function AgreementLinks({
  agreed,
  onChanged,
}: {
  agreed: boolean;
  onChanged: (v: boolean) => void;
}): ReactNode {
  // Grows with --w up to a cap: at --w = 1.6px, 12 × 1.6 reaches 19.2px and the text stops
  // growing.
  const small = { fontSize: 'min(calc(var(--w) * 12), 19.2px)' };
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
      {/* The words before the links are the box's own label: tapping them ticks it too. */}
      <Checkbox
        className="htb-agreement-check"
        checked={agreed}
        onChange={onChanged}
        style={{ '--icon-size': '16px', '--gap': '2px' } as React.CSSProperties}
      >
        <span style={small}>已阅读并同意</span>
      </Checkbox>
      <span className="htb-link" style={small} onClick={() => void openUserAgreementPage()}>
        《用户使用协议》
      </span>
      <span style={small}>及</span>
      <span className="htb-link" style={small} onClick={() => void openAgreementPage('衡图宝')}>
        《隐私政策》
      </span>
    </div>
  );
}
