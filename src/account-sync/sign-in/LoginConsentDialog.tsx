/*
 * Asks the user to accept the agreements and turns the answer into a boolean for the sign-in
 * pages. The dialog is pushed as an overlay whose route carries the answer back: the agree button
 * closes it with true, the other button closes it with nothing. The links push their pages while
 * the dialog keeps waiting for its answer.
 */
import './account.css';
import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import { pushOverlay } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { sp } from '../../ui/views/Scaffold';
import { openAgreementPage, openUserAgreementPage } from './AgreementPages';

/** Asks for the agreements before a sign-in leaves the device. */
function LoginConsentDialog(): ReactNode {
  // The route of this overlay, so closing it settles the promise showLoginConsentDialog awaits.
  const route = useRoute();
  const blue = { color: '#2196F3' };
  return (
    <div className="htb-dialog-mask">
      <div className="htb-dialog" role="dialog" aria-label="温馨提示">
        <div className="htb-dialog-title">温馨提示</div>
        <div className="htb-dialog-scroll">
          为了更好的保障您的合法权益，请您阅读并同意
          <span className="htb-link" style={blue} onClick={() => void openUserAgreementPage()}>
            《用户协议》
          </span>
          和
          <span className="htb-link" style={blue} onClick={() => void openAgreementPage('衡图宝')}>
            《隐私政策》
          </span>
          后进行登录
        </div>
        <div style={{ height: 20, flex: 'none' }} />
        <Button block color="primary" style={{ color: '#ffffff' }} onClick={() => route.close(true)}>
          同意并继续
        </Button>
        <button
          type="button"
          className="htb-text-button"
          style={{ fontSize: sp(12), color: 'var(--htb-login-grey, rgba(0,0,0,0.54))' }}
          onClick={() => route.close()}
        >
          放弃登录
        </button>
      </div>
    </div>
  );
}

/** True when agreed; giving up (or no answer) is false. Neither back nor a tap outside closes it. */
export async function showLoginConsentDialog(): Promise<boolean> {
  const answer = await pushOverlay<boolean>(<LoginConsentDialog />, { dismissible: false });
  // Giving up closes without a value, which the strict comparison turns into false.
  return answer === true;
}
