import { Button, SpinLoading } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { CommonUtilsLocalizations } from '../../core/l10n/CommonUtilsLocalizations';
import { MessageException } from '../../core/message-exception';
import { AssetPicture } from './pictures/AssetPicture';
import { sp, w } from './Scaffold';
import './views.css';

const loadErrorPicture = 'packages/my_common_utils/assets/load_error.svg';
const noResultsPicture = 'packages/my_common_utils/assets/no_results.svg';

// Black at 54 % on light pages, the light text colour at the same opacity on dark ones.
const dimText = 'var(--htb-dim-text)';

type LoadState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly data: T }
  | { readonly status: 'failed'; readonly error: unknown };

export interface AsyncContentLoaderProps<T> {
  readonly loader: () => Promise<T>;
  readonly builder: (data: T) => ReactNode;
}

/**
 * Waits for the loader's future: a spinner while it runs, the builder's view once it completes, and
 * the load-error view when it fails, whose retry calls the loader again. A new request is a new key.
 */
export function AsyncContentLoader<T>({ loader, builder }: AsyncContentLoaderProps<T>): ReactNode {
  const [future, setFuture] = useState<Promise<T>>(() => loader());
  const [state, setState] = useState<{ future: Promise<T>; value: LoadState<T> }>({
    future,
    value: { status: 'waiting' },
  });

  useEffect(() => {
    let current = true;
    setState({ future, value: { status: 'waiting' } });
    future.then(
      (data) => current && setState({ future, value: { status: 'done', data } }),
      (error: unknown) => current && setState({ future, value: { status: 'failed', error } }),
    );
    return () => {
      current = false;
    };
  }, [future]);

  const retry = useCallback(() => setFuture(loader()), [loader]);
  const value: LoadState<T> = state.future === future ? state.value : { status: 'waiting' };

  switch (value.status) {
    case 'waiting':
      return (
        <div className="htb-center-fill" role="progressbar" aria-label="加载中">
          <SpinLoading style={{ '--size': '20px' }} />
        </div>
      );
    case 'done':
      return builder(value.data);
    case 'failed':
      return (
        <LoadErrorView
          onRetry={retry}
          message={value.error instanceof MessageException ? value.error.message : undefined}
        />
      );
  }
}

/** The load-error picture, the reason (or the common network text) and a "重新加载" button. */
function LoadErrorView({ onRetry, message }: { onRetry: () => void; message?: string }): ReactNode {
  const l = CommonUtilsLocalizations.of();
  return (
    <div className="htb-center-fill">
      <div className="htb-state-column">
        <AssetPicture assetKey={loadErrorPicture} width={w(120)} height={w(120)} />
        <div style={{ height: w(20) }} />
        <div style={{ color: dimText, textAlign: 'center' }}>{message ?? l.networkErrorLoadFailed}</div>
        <div style={{ height: w(20) }} />
        <Button color="primary" fill="solid" onClick={onRetry}>
          {l.reload}
        </Button>
      </div>
    </div>
  );
}

/** The empty-list picture over the message. */
export function EmptyResultView({ message }: { message: string }): ReactNode {
  return (
    <div className="htb-center-fill">
      <div className="htb-state-column">
        <AssetPicture assetKey={noResultsPicture} height={w(100)} />
        <div style={{ height: w(20) }} />
        <div style={{ color: dimText, fontSize: sp(20), textAlign: 'center' }}>{message}</div>
      </div>
    </div>
  );
}
