// The component's own module: the kit's index would bring every component into the start-up.
import Button from 'antd-mobile/es/components/button';
import { type ReactNode, useState } from 'react';
import { closeApp } from '../platform/app-exit';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushOverlay } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';

/** The agreement pages load when one of their links is first tapped. */
const agreementPages = () => import('../account-sync/sign-in/AgreementPages');

/**
 * The line break in this text shows only because the block around it is styled with pre-wrap.
 */
const permissionsText =
  '点击"同意"按钮代表你已经同意签署协议及以下约定。\n在您使用时，我们可能会申请系统设备权限收集国际移动设备识别码（获取设备设备IMSI、OAID、MAC、IMEI号、Android ID），IP,IP位置,加速度传感器，获取软件安装列表，剪切板,SD卡数据，访问相机以及收集其他设备信息如网络设备硬件地址，日志信息，用于识别设备，快捷操作，安全风控';

/** The first-run consent dialog in its two steps. It closes only with true; refusing ends the app. */
function PrivacyConsentDialog({ appName }: { appName: string }): ReactNode {
  // This is the overlay's own route: the value given to its close becomes the result that
  // showPrivacyConsentDialog waits for.
  const route = useRoute();
  // Both steps live in one overlay, so moving between them neither closes the route nor settles
  // the caller's promise.
  const [firstStep, setFirstStep] = useState(true);
  if (firstStep) {
    // Agreeing closes the route with true. Refusing here only turns to the second step, and the
    // two links open their pages without answering the dialog.
    return (
      <div className="htb-dialog-mask">
        <div className="htb-dialog" role="dialog" aria-label="个人信息保护指引">
          <div className="htb-dialog-title">个人信息保护指引</div>
          <div className="htb-dialog-scroll" style={{ whiteSpace: 'pre-wrap' }}>
            {`感谢您使用${appName}，我们尊重并保护您的个人信息，并在`}
            <span
              className="htb-link"
              onClick={() => void openLazyPage(agreementPages, (m) => m.openUserAgreementPage())}
            >
              《用户协议》
            </span>
            和
            <span
              className="htb-link"
              onClick={() => void openLazyPage(agreementPages, (m) => m.openAgreementPage('衡图宝'))}
            >
              《隐私政策》
            </span>
            {`对相关事项进行了详细说明。在您使用${appName}过程中，我们会遵循隐私政策收集，使用信息。\n`}
            {permissionsText}
          </div>
          <div style={{ height: 20, flex: 'none' }} />
          <Button block color="primary" onClick={() => route.close(true)}>
            同意
          </Button>
          <button type="button" className="htb-text-button" onClick={() => setFirstStep(false)}>
            不同意
          </button>
        </div>
      </div>
    );
  }
  // The second step asks once more. The guide link leads back to the first step, and agreeing here
  // gives the same true as there. The last button calls closeApp and leaves the route alone, so a
  // refusal does not reach the caller as a value.
  return (
    <div className="htb-dialog-mask">
      <div className="htb-dialog" role="dialog" aria-label="温馨提示">
        <div className="htb-dialog-title">温馨提示</div>
        <div className="htb-dialog-scroll">
          需同意
          <span className="htb-link" onClick={() => setFirstStep(true)}>
            《个人信息保护指引》
          </span>
          后我们才能继续为您提供服务
        </div>
        <div style={{ height: 20, flex: 'none' }} />
        <Button block color="primary" onClick={() => route.close(true)}>
          同意并继续
        </Button>
        <button type="button" className="htb-text-button" onClick={() => closeApp()}>
          放弃使用
        </button>
      </div>
    </div>
  );
}

/** Shows the consent dialog; neither the back action nor a tap outside closes it. */
export async function showPrivacyConsentDialog(appName: string): Promise<boolean> {
  // Waits until the route closes, which may take as long as the user likes; code that needs
  // consent must come after this await.
  const result = await pushOverlay<boolean>(<PrivacyConsentDialog appName={appName} />, {
    dismissible: false,
  });
  // The comparison turns any result other than true, undefined included, into false, so a close
  // without an answer never counts as consent.
  return result === true;
}
