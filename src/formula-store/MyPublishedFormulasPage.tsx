/*
 * Loads the user's submissions from the repository and shows each as a card with title, review
 * state, tags and time. AsyncContentLoader runs the loading and hands the finished list to the
 * builder, which shows a notice instead of cards when it is empty.
 */
import dayjs from 'dayjs';
import { type ReactNode, useCallback } from 'react';
import { AsyncContentLoader } from '../ui/views/ContentStates';
import { Scaffold } from '../ui/views/Scaffold';
import { type FormulaStoreRepository, type PublishedFormula, PublishFormulaStatus } from './store-repository';
import './store.css';

/**
 * The Record type demands an entry for each status, so a status added to the type without a label
 * here fails to compile.
 */
const publishStatusLabels: Readonly<Record<PublishFormulaStatus, { label: string; color: string }>> = {
  [PublishFormulaStatus.review]: { label: '审核中', color: '#FF9800' },
  [PublishFormulaStatus.published]: { label: '已发布', color: '#4CAF50' },
  [PublishFormulaStatus.rejected]: { label: '不通过', color: '#F44336' },
};

function PublishedFormulaCard({ item }: { item: PublishedFormula }): ReactNode {
  const status = publishStatusLabels[item.status];
  // The title is checked at run time, and anything but a string shows as an empty title.
  const title = typeof item.formula.title === 'string' ? item.formula.title : '';
  return (
    <div className="htb-store-card" data-testid="published-formula">
      <div className="htb-store-card-line">
        <span>{title}</span>
        <span style={{ color: status.color }}>{status.label}</span>
      </div>
      <div className="htb-store-card-line" style={{ color: '#F44336' }}>
        {item.status === PublishFormulaStatus.rejected ? `原因：${item.rejectedReason}` : ''}
      </div>
      <div className="htb-store-card-line htb-store-card-secondary">
        <span>使用场景：{item.tags ? item.tags : '无'}</span>
        <span>{dayjs(item.created).format('YYYY-MM-DD HH:mm:ss')}</span>
      </div>
    </div>
  );
}

/** The signed-in user's submissions to the store with their review state. */
export function MyPublishedFormulasPage({ repository }: { repository: FormulaStoreRepository }): ReactNode {
  // Keeps the same function between renders while the repository is the same, so
  // AsyncContentLoader does not get a new loader each time this page renders.
  const loader = useCallback(() => repository.getMyPublishedFormulas(), [repository]);
  return (
    <Scaffold title="我的发布">
      <AsyncContentLoader
        loader={loader}
        builder={(items) =>
          items.length === 0 ? (
            <div className="htb-center-fill">您没有发布过公式</div>
          ) : (
            <div className="htb-store-grouped">
              {items.map((item, i) => (
                <PublishedFormulaCard key={i} item={item} />
              ))}
            </div>
          )
        }
      />
    </Scaffold>
  );
}
