/*
 * Signs a user in, or attaches a phone number or address in bind mode. LoginPage first learns
 * which social types are installed, then shows either the list of methods or the verification-code
 * form, and ties each button to the user notifier or the social service. The form keeps its state
 * in a CodeLoginDraft, which it subscribes to and which calls back through a small set of services
 * for sending, submitting, consent and feedback. A finished sign-in closes the route with true,
 * while the close button gives no result, so an opener can tell the two apart.
 */
import './account.css';
import { Button } from 'antd-mobile';
import {
  CloseOutline,
  GlobalOutline,
  MailOutline,
  MessageFill,
  PhoneFill,
  UserCircleOutline,
} from 'antd-mobile-icons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { CodeLoginAccountType, LoginType } from '../../core/login-type';
import { read } from '../../core/state/provider';
import { showLoading } from '../../ui/feedback/loading';
import { showToast } from '../../ui/feedback/toast';
import { useRoute } from '../../ui/navigation/navigator';
import { InsetDivider } from '../../ui/views/InsetDivider';
import { OutlinedActionButton } from '../../ui/views/OutlinedActionButton';
import { assetUrl } from '../../ui/views/pictures/picture-paths';
import { Scaffold, w } from '../../ui/views/Scaffold';
import { currentUserProvider, loginTypesProvider } from '../account-providers';
import { AgreementLinks } from './AgreementPages';
import { CodeLoginDraft, type CodeLoginServices } from './code-login-draft';
import { showLoginConsentDialog } from './LoginConsentDialog';
import { useMountedRef, useSocialPage } from './social-page';

const grey = 'var(--htb-login-grey, rgba(0,0,0,0.54))';

/**
 * How one method's button looks; methodStyle builds it anew at each render, so the texts are those
 * of the current lookup.
 */
interface MethodStyle {
  readonly label: () => string;
  readonly variant: 'filled' | 'outline';
  readonly icon: ReactNode;
  readonly color: string;
}

const icon = (Glyph: typeof PhoneFill, color: string) => (
  <Glyph style={{ fontSize: w(22), color, flex: 'none' }} aria-hidden />
);

/**
 * Maps a sign-in type to its button. The filled variants use a white icon because their color
 * becomes the button's color, while the outlined ones give icon and button the same color.
 */
function methodStyle(type: LoginType): MethodStyle {
  const m = LoginLocalizations.of();
  switch (type) {
    case LoginType.phone:
      return { label: () => m.signInWithPhone, variant: 'outline', icon: icon(PhoneFill, grey), color: grey };
    case LoginType.mpWechat:
      return {
        label: () => '微信一键登录',
        variant: 'filled',
        icon: icon(MessageFill, '#fff'),
        color: '#00BC0C',
      };
    case LoginType.mpWechatPhone:
      return { label: () => '手机号登录', variant: 'outline', icon: icon(PhoneFill, grey), color: grey };
    case LoginType.wechat:
      return {
        label: () => '微信登录',
        variant: 'filled',
        icon: icon(MessageFill, '#fff'),
        color: '#00BC0C',
      };
    case LoginType.qq:
      return {
        label: () => 'QQ登录',
        variant: 'filled',
        icon: icon(UserCircleOutline, '#fff'),
        color: '#309AE4',
      };
    case LoginType.email:
      return {
        label: () => m.signInWithEmail,
        variant: 'outline',
        icon: icon(MailOutline, grey),
        color: grey,
      };
    case LoginType.google:
      return {
        label: () => m.signInWith('Google'),
        variant: 'outline',
        icon: icon(GlobalOutline, '#4183F3'),
        color: '#4183F3',
      };
    case LoginType.apple:
      return {
        label: () => m.signInWithApple,
        variant: 'outline',
        icon: icon(UserCircleOutline, 'var(--htb-text)'),
        color: 'var(--htb-text)',
      };
    case LoginType.facebook:
      return {
        label: () => m.signInWith('Facebook'),
        variant: 'outline',
        icon: icon(UserCircleOutline, '#1877F2'),
        color: '#1877F2',
      };
    // Throws during rendering, so a new type needs a case above before it may appear in a button
    // list. Indexing the enum by its value yields the member's name for the message.
    default:
      throw new Error(`The sign-in kind ${LoginType[type]} has no button`);
  }
}

/**
 * A type paired with its action. The consent check is not part of onTap: the list or form that
 * shows the button has to run it first.
 */
interface MethodButton {
  readonly type: LoginType;
  readonly onTap: () => void;
}

/** One row of a method list. */
function LoginMethodButton({ type, onTap }: MethodButton): ReactNode {
  const style = methodStyle(type);
  return (
    <OutlinedActionButton
      iconView={style.icon}
      color={style.color}
      label={style.label()}
      variant={style.variant}
      onPress={onTap}
    />
  );
}

function CloseButton(): ReactNode {
  // Closes with no result, so an opener testing for true treats it as not signed in.
  const route = useRoute();
  return (
    <button type="button" className="htb-icon-button" aria-label="关闭" onClick={() => route.close()}>
      <CloseOutline />
    </button>
  );
}

/** The list of sign-in methods with the agreement row. */
function LoginMethodChooser({
  buttons,
  onAgreedChanged,
}: {
  buttons: readonly MethodButton[];
  onAgreedChanged: (agreed: boolean) => void;
}): ReactNode {
  // The list's own copy of the checkbox, which tap reads.
  const [agreed, setAgreed] = useState(false);
  const tap = async (button: MethodButton) => {
    // Phone goes on without asking: its action only switches to the code form, which has its own
    // agreement row and asks for consent itself.
    if (button.type === LoginType.phone) {
      button.onTap();
      return;
    }
    if (button.type === LoginType.mpWechatPhone && agreed) return;
    // A local copy is needed because `agreed` keeps the value of this render, even after setAgreed
    // has been called.
    let now = agreed;
    if (!now) now = await showLoginConsentDialog();
    if (!now) return;
    setAgreed(true);
    if (button.type !== LoginType.mpWechatPhone) button.onTap();
  };
  return (
    <Scaffold leading={<CloseButton />}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: '100%' }}>
        <img
          src={assetUrl('assets/images/icon.png')}
          alt=""
          style={{ width: w(80), height: w(80), marginTop: w(40) }}
        />
        <div style={{ height: w(50) }} />
        {buttons.map((b) => (
          <div key={b.type} style={{ alignSelf: 'stretch', padding: `${w(5)} ${w(50)}` }}>
            <LoginMethodButton type={b.type} onTap={() => void tap(b)} />
          </div>
        ))}
        <div style={{ flex: 1 }} />
        <div className="htb-agreement-row">
          <AgreementLinks
            agreed={agreed}
            onChanged={(v) => {
              // Ticking goes to both places: the local state that tap reads, and LoginPage, which
              // hands it to the code form as its initial value.
              setAgreed(v);
              onAgreedChanged(v);
            }}
          />
        </div>
      </div>
    </Scaffold>
  );
}

/**
 * The form knows nothing of the notifier: whoever renders it supplies the calls to send and
 * submit, which is how one form serves both signing in and binding.
 */
export interface CodeLoginPageProps {
  readonly bindMode: boolean;
  readonly kind: CodeLoginAccountType;
  /**
   * The starting state of the agreement. Bind mode has no agreement row, so the account page
   * passes true.
   */
  readonly initialAgreed: boolean;
  readonly prefilledAccount?: string | null;
  readonly onSendCode: (kind: CodeLoginAccountType, account: string) => Promise<string | null>;
  readonly onSubmit: (kind: CodeLoginAccountType, account: string, code: string) => Promise<string | null>;
  /**
   * May hold the full list, phone and email included; the form leaves those two out itself.
   */
  readonly otherMethods?: readonly MethodButton[];
}

/** The verification-code form: sign-in, or in bind mode attaching a number or address. */
export function CodeLoginPage(props: CodeLoginPageProps): ReactNode {
  const m = LoginLocalizations.of();
  const route = useRoute();
  // The initializer runs once per mount, so later changes to kind, bindMode, initialAgreed or
  // prefilledAccount do not reach an existing draft.
  const [draft] = useState(
    () =>
      new CodeLoginDraft({
        kind: props.kind,
        bindMode: props.bindMode,
        agreed: props.initialAgreed,
        account: props.prefilledAccount,
      }),
  );
  // The draft is changed in place, so React cannot notice by comparing it; a new version number is
  // what triggers the render. Both functions are passed without their object and must work when
  // called that way.
  useSyncExternalStore(draft.subscribe, draft.getVersion);
  useEffect(() => {
    draft.start();
    return () => draft.dispose();
  }, [draft]);
  const codeField = useRef<HTMLInputElement>(null);
  // A counter rather than a flag, so that a second request for focus also changes the value and
  // runs the effect. It runs after the render is committed, when a code field that has only just
  // appeared exists already. At 0, as long as nothing was requested, the focus is left alone.
  const focusRequests = draft.codeFocusRequests;
  useEffect(() => {
    if (focusRequests > 0) codeField.current?.focus();
  }, [focusRequests]);

  // Rebuilt at each render, so the draft, which receives it per call, works with the callbacks of
  // the latest props.
  const services: CodeLoginServices = {
    sendCode: (account) => props.onSendCode(props.kind, account),
    submit: (account, code) => props.onSubmit(props.kind, account, code),
    askConsent: showLoginConsentDialog,
    showLoading: () => showLoading(),
    showToast,
  };
  // When the draft answers false the form stays open with whatever it shows.
  const main = async () => {
    // The route closes even when this form is gone: the sign-in entry swaps it for the earlier
    // accounts as soon as the sign-in writes the first of them. A route closed meanwhile stays closed.
    if (await draft.main(services)) route.close(true);
  };

  // Plain reads of the draft's current values; they are up to date because each new version
  // renders the form again.
  const { phone, codeSent, countdown } = draft;
  // Phone and email are the form's own business. With nothing else left the divider is dropped
  // too.
  const others = (props.otherMethods ?? []).filter(
    (b) => b.type !== LoginType.phone && b.type !== LoginType.email,
  );
  return (
    <Scaffold title={draft.title} leading={<CloseButton />}>
      <div
        className="htb-code-login"
        onPointerDown={(e) => {
          // A press outside an input takes the focus away, which also closes the on-screen
          // keyboard. Presses on an input are exempt, so moving between the fields does not blur
          // first.
          if (!(e.target instanceof HTMLInputElement))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100%',
          padding: `${w(20)} ${w(50)} 0`,
        }}
      >
        <LoginField
          label={phone ? m.phoneHint : m.emailHint}
          value={draft.account}
          inputMode={phone ? 'numeric' : 'email'}
          error={draft.accountError}
          onChange={(v) => draft.setAccount(v)}
        />
        {codeSent && (
          <LoginField
            inputRef={codeField}
            label={m.verificationCodeHint}
            value={draft.code}
            inputMode="numeric"
            maxLength={6}
            error={draft.codeError}
            onChange={(v) => draft.setCode(v)}
            suffix={
              <button
                type="button"
                className="htb-code-resend"
                disabled={countdown > 0}
                onClick={() => void draft.sendCode(services)}
              >
                {countdown > 0 ? `${m.reacquire}(${countdown}s)` : m.getVerificationCode}
              </button>
            }
          />
        )}
        <div style={{ height: w(30) }} />
        <Button block color="primary" onClick={() => void main()}>
          {draft.mainLabel}
        </Button>
        {!props.bindMode && (
          <>
            <div style={{ height: w(100) }} />
            {others.length > 0 && <InsetDivider label={m.otherWaysToSignIn} />}
            <div style={{ height: w(15) }} />
            {others.map((b) => (
              <div key={b.type} style={{ padding: `${w(7)} 0` }}>
                <LoginMethodButton
                  type={b.type}
                  onTap={() =>
                    void draft.consent(services).then((ok) => {
                      // The action runs only after the draft reports consent; this takes the place
                      // of the check in the method list's tap.
                      if (ok) b.onTap();
                    })
                  }
                />
              </div>
            ))}
            <div style={{ flex: 1 }} />
            <div className="htb-agreement-row" style={{ margin: `0 calc(var(--w) * -50)` }}>
              <AgreementLinks agreed={draft.agreed} onChanged={(v) => draft.setAgreed(v)} />
            </div>
          </>
        )}
      </div>
    </Scaffold>
  );
}

function LoginField({
  label,
  value,
  onChange,
  error,
  inputMode,
  maxLength,
  suffix,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Null hides the message row. An empty string would still render an empty alert.
   */
  error: string | null;
  /**
   * Numeric fields are rendered as type `text` with a numeric keyboard, not as type `number`,
   * because browsers ignore maxLength on number inputs and the code field relies on its limit of
   * 6.
   */
  inputMode: 'numeric' | 'email';
  maxLength?: number;
  suffix?: ReactNode;
  inputRef?: React.Ref<HTMLInputElement>;
}): ReactNode {
  return (
    <div className="htb-login-field">
      <div className="htb-login-field-line">
        <input
          ref={inputRef}
          aria-label={label}
          placeholder={label}
          value={value}
          inputMode={inputMode}
          type={inputMode === 'email' ? 'email' : 'text'}
          maxLength={maxLength}
          autoComplete="off"
          onChange={(e) => onChange(e.target.value)}
        />
        {suffix}
      </div>
      {error !== null && (
        <div className="htb-login-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Signing in: the method list, or the code form once a code kind is chosen (at once when the
 * phone is the only method left). Closed with true when a sign-in finished on it.
 */
export function LoginPage({
  prefilledAccount = null,
  initialKind = null,
}: {
  prefilledAccount?: string | null;
  initialKind?: CodeLoginAccountType | null;
}): ReactNode {
  const route = useRoute();
  const mounted = useMountedRef();
  const social = useSocialPage();
  const offered = useAtomValue(loginTypesProvider.atom);
  // Follows the checkbox of the method list and seeds the code form. It is read only when that
  // form mounts, and stays false if the list was never shown.
  const [agreed, setAgreed] = useState(false);
  // Once set it does not go back to null, so the way out of the code form is closing the route.
  const [kind, setKind] = useState<CodeLoginAccountType | null>(initialKind);
  // Null means the answer is still awaited, which differs from an empty list, where no social type
  // is available.
  const [installed, setInstalled] = useState<readonly LoginType[] | null>(null);

  useEffect(() => {
    // Keeps an answer arriving after unmount from setting state.
    let live = true;
    void social.installedLoginTypes().then((types) => {
      if (live) setInstalled(types);
    });
    return () => {
      live = false;
    };
  }, [social]);

  // Waits with a blank page, since deciding on the incomplete list could open the code form by
  // mistake and then jump to the list.
  if (installed === null) return <div className="htb-scaffold" />;

  const notifier = () => read(currentUserProvider);
  // Shared ending of the direct sign-ins. Success closes the route only while the page is still
  // there; an error is shown as a toast even after it has been left.
  const finish = (error: string | null) => {
    if (error === null) {
      if (mounted.current) route.close(true);
    } else showToast(error);
  };
  // Returns the action for a type. Phone and email only choose the form, while the direct sign-ins
  // report through finish. The social branch handles just a rejection here and does not close the
  // route.
  const tapFor = (type: LoginType) => () => {
    if (type === LoginType.anonymous) void notifier().restoreAnonymous().then(finish);
    else if (type === LoginType.phone) setKind(CodeLoginAccountType.phone);
    else if (type === LoginType.email) setKind(CodeLoginAccountType.email);
    else if (type === LoginType.mpWechat) void notifier().signInWithWechatMiniProgram().then(finish);
    else
      void social.authorize(type, false).catch((e: unknown) => {
        showToast(e instanceof Error ? e.message : String(e));
      });
  };
  // Phone and email need no installed app, so they skip that test. Offered phone, wechat and qq
  // with only wechat installed gives phone and wechat, in the offered order.
  const buttons: MethodButton[] = offered
    .filter((t) => t === LoginType.phone || t === LoginType.email || installed.includes(t))
    .map((type) => ({ type, onTap: tapFor(type) }));
  // Derived at each render and not stored. A lone phone button opens the phone form at once and a
  // lone email button the email form, but a lone wechat button still gets the list, as does an
  // empty one.
  let chosen = kind;
  if (chosen === null && buttons.length === 1) {
    if (buttons[0].type === LoginType.phone) chosen = CodeLoginAccountType.phone;
    if (buttons[0].type === LoginType.email) chosen = CodeLoginAccountType.email;
  }
  if (chosen === null) return <LoginMethodChooser buttons={buttons} onAgreedChanged={setAgreed} />;
  // Chooses the notifier methods for both callbacks, so the kind they receive goes unused. The
  // submit callback swaps its arguments: the notifier expects the code before the account.
  const isPhone = chosen === CodeLoginAccountType.phone;
  return (
    <CodeLoginPage
      bindMode={false}
      kind={chosen}
      initialAgreed={agreed}
      prefilledAccount={prefilledAccount}
      otherMethods={buttons}
      onSendCode={(_, account) =>
        isPhone ? notifier().sendPhoneCode(account) : notifier().sendEmailCode(account)
      }
      onSubmit={(_, account, code) =>
        isPhone
          ? notifier().signInWithPhoneCode(code, account)
          : notifier().signInWithEmailCode(code, account)
      }
    />
  );
}
