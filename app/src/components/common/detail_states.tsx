import { Skeleton } from 'antd-mobile';
import type { ReactElement } from 'react';
import { FAILED_TEXT } from './paged_list';

/** The shape of a detail screen while its first answer is on its way. */
export function DetailSkeleton(props: { rows?: number; card?: boolean }): ReactElement {
  return (
    <div className="kemora-detail-skeleton" data-testid="detail-skeleton" aria-busy="true">
      {props.card !== false && (
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '12px 16px' }}>
          <Skeleton
            animated
            style={{ '--width': '56px', '--height': '56px', '--border-radius': '28px' }}
          />
          <div style={{ flex: 1 }}>
            <Skeleton.Title animated />
          </div>
        </div>
      )}
      <div style={{ padding: '0 16px' }}>
        <Skeleton.Paragraph lineCount={props.rows ?? 6} animated />
      </div>
    </div>
  );
}

/** A first load that failed: the same words as a failed list, and a tap asks again. */
export function DetailFailed(props: { onRetry: () => void }): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
      <button type="button" className="paged-list-retry" onClick={props.onRetry}>
        {FAILED_TEXT}
      </button>
    </div>
  );
}
