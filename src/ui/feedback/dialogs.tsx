import { Button, Dialog, Input } from 'antd-mobile';
import { type ReactNode, useId, useState } from 'react';
import { pushOverlay } from '../navigation/navigation';
import { useRoute } from '../navigation/navigator';

function ConfirmDialog({ message, okText }: { message: string; okText?: string }): ReactNode {
  const route = useRoute();
  return (
    <Dialog
      visible
      content={<div className="htb-dialog-message">{message}</div>}
      closeOnMaskClick={false}
      getContainer={null}
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: () => route.close(false) },
          { key: 'ok', text: okText ?? '确定', danger: true, onClick: () => route.close(true) },
        ],
      ]}
    />
  );
}

/**
 * A confirm dialog without title. "取消" closes it with false; the second action closes it with true
 * and then runs `onOk`. The back action closes it without a value (null).
 */
export async function showConfirmDialog(
  message: string,
  options: { onOk?: () => void; okText?: string } = {},
): Promise<boolean | null> {
  const result = await pushOverlay<boolean>(<ConfirmDialog message={message} okText={options.okText} />);
  if (result === true) options.onOk?.();
  return result;
}

function TwoButtonAlert({
  content,
  actionText,
  action,
}: {
  content: string;
  actionText: string;
  action: (close: () => void) => void;
}): ReactNode {
  const route = useRoute();
  return (
    <Dialog
      visible
      content={<div className="htb-dialog-message">{content}</div>}
      closeOnMaskClick={false}
      getContainer={null}
      maskStyle={{ background: 'rgba(0,0,0,0.5)' }}
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: () => route.close() },
          { key: 'action', text: actionText, bold: true, onClick: () => action(() => route.close()) },
        ],
      ]}
    />
  );
}

/**
 * A two-button alert: "取消" closes it; the right button runs the action, which is given the function
 * that closes the alert (the button itself leaves it open). Completes when the alert closes.
 */
export async function showTwoButtonAlert(
  content: string,
  actionText: string,
  action: (close: () => void) => void,
): Promise<void> {
  await pushOverlay(<TwoButtonAlert content={content} actionText={actionText} action={action} />);
}

interface DialogButton {
  readonly label: string;
  readonly color?: string;
  readonly fontWeight?: number;
  readonly height?: number;
  /** Without an action the button closes the dialog; with one it runs only the action. */
  readonly action?: () => void;
}

export interface BulletListDialogProps {
  readonly title: string;
  readonly content?: ReactNode;
  readonly hint?: string;
  /** A label before the input line; the text then stands at the end of the line, as in a form row. */
  readonly prefix?: string;
  /** Shown under the input line. */
  readonly footer?: ReactNode;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly left: DialogButton;
  readonly right: DialogButton;
}

/** The input dialog body: a title, optional content, one input line and two buttons. */
export function BulletListDialog(props: BulletListDialogProps): ReactNode {
  const route = useRoute();
  const inputId = useId();
  const button = (b: DialogButton, key: string) => (
    <Button
      key={key}
      fill="none"
      block
      className="htb-bullet-button"
      style={{
        color: b.color,
        fontWeight: b.fontWeight,
        height: b.height ? `calc(var(--h) * ${b.height})` : undefined,
      }}
      onClick={() => (b.action ? b.action() : route.close())}
    >
      {b.label}
    </Button>
  );
  return (
    <div className="htb-dialog-mask">
      <div className="htb-bullet-dialog" role="dialog">
        <div className="htb-bullet-title">{props.title}</div>
        {props.content}
        <div className="htb-bullet-input" data-prefixed={props.prefix !== undefined || undefined}>
          {props.prefix !== undefined && (
            <label className="htb-bullet-prefix" htmlFor={inputId}>
              {props.prefix}
            </label>
          )}
          <Input
            id={inputId}
            value={props.value}
            onChange={props.onChange}
            placeholder={props.hint ?? ''}
            style={props.prefix !== undefined ? { '--text-align': 'right' } : undefined}
          />
        </div>
        {props.footer}
        <div className="htb-bullet-buttons">
          {button(props.left, 'left')}
          {button(props.right, 'right')}
        </div>
      </div>
    </div>
  );
}

interface InputDialogOptions {
  readonly title: string;
  readonly initial?: string;
  readonly hint?: string;
  readonly content?: ReactNode;
  readonly prefix?: string;
  readonly footer?: ReactNode;
  readonly leftLabel?: string;
  readonly rightLabel: string;
  readonly onRight: (text: string, close: (result?: unknown) => void) => void;
}

function InputDialogBody({ options }: { options: InputDialogOptions }): ReactNode {
  const route = useRoute();
  const [text, setText] = useState(options.initial ?? '');
  return (
    <BulletListDialog
      title={options.title}
      content={options.content}
      hint={options.hint}
      prefix={options.prefix}
      footer={options.footer}
      value={text}
      onChange={setText}
      left={{ label: options.leftLabel ?? '取消' }}
      right={{
        label: options.rightLabel,
        height: 56,
        fontWeight: 600,
        action: () => options.onRight(text, (r) => route.close(r)),
      }}
    />
  );
}

/** Opens a `BulletListDialog` with its own text state; the right action gets the text and a closer. */
export function showInputDialog(options: InputDialogOptions): Promise<unknown> {
  return pushOverlay(<InputDialogBody options={options} />);
}
