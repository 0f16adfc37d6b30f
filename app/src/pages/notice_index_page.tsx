/*
 * Shows the member's notices as a paged list of tappable rows, with a title bar action that marks
 * them all read. A state hook gathers the list, the navigation and the changes; the page hands its
 * open handler down to the rows through a context rather than through props. Whether the server
 * offers notices is decided first, so the list is not mounted or loaded without them.
 */
import { createContext, useCallback, useContext } from 'react';
import type { ReactElement } from 'react';
import type { Notice } from '../models/notice';
import { useScreenNavigator } from '../platform/navigator';
import { useFeature } from '../queries/features';
import { noticeChanges, useNotices, useReadAllNotices } from '../queries/notice';
import { noticeOps } from '../data/notice';
import { PagedListView } from '../components/common/paged_list';
import { showFailure } from '../data/result';
import { CenteredText, TitleBar } from '../utils/ui';
import { timeLabel } from '../components/message/time_label';

export const EMPTY_TEXT = '暂无通知';

export function useNoticeIndexState() {
  const nav = useScreenNavigator();
  const _loadData = noticeOps.getNotices;
  const list = useNotices();

  // Opening a notice reads it; its order opens whether or not the mark got through.
  const _openNotice = useCallback(
    async (n: Notice) => {
      // Sent without waiting, and the result is dropped, so a slow or failed mark can't hold up
      // the order. A notice read already sends nothing.
      if (!n.read) void noticeChanges.readNotice(n.id);
      // A notice without an order is still marked read, but its tap leads nowhere.
      if (n.order_id !== undefined) await nav.open('/order/detail', { order_id: n.order_id });
    },
    [nav],
  );

  const readAll = useReadAllNotices();
  const readingAll = readAll.pending;
  const _readAll = async () => {
    const r = await readAll.run();
    // An undefined result passes silently; only one that came back with ok false is shown as a
    // failure.
    if (r !== undefined && !r.ok) showFailure(r);
  };

  return { list, _loadData, _openNotice, _readAll, readingAll, close: () => nav.close() };
}

/**
 * Lets the row renderer below stay one constant function with no handler in it. The default does
 * nothing, so a row outside the provider ignores taps.
 */
const RowOpenContext = createContext<(n: Notice) => void>(() => {});

function NoticeRow({ n }: { n: Notice }): ReactElement {
  const open = useContext(RowOpenContext);
  return (
    <button
      type="button"
      className="kemora-row-button notice-row"
      onClick={() => open(n)}
      style={{ gap: 12, padding: '12px 16px', background: '#fff', borderBottom: '1px solid #eee' }}
    >
      <span className="kemora-row-text">
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {!n.read && (
            <span
              className="notice-unread"
              role="img"
              aria-label="未读"
              style={{
                width: 8,
                height: 8,
                borderRadius: 4,
                background: '#e5252a',
                flex: 'none',
              }}
            />
          )}
          <span
            className="notice-title"
            style={{ fontSize: 16, fontWeight: n.read ? 'normal' : 'bold' }}
          >
            {n.title}
          </span>
          <span
            className="notice-time"
            style={{ marginLeft: 'auto', color: '#666', fontSize: 12, flex: 'none' }}
          >
            {timeLabel(n.created_at)}
          </span>
        </span>
        <span className="notice-body" style={{ color: '#666', fontSize: 14, marginTop: 4 }}>
          {n.body}
        </span>
      </span>
    </button>
  );
}

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const renderNoticeRow = (n: Notice) => <NoticeRow n={n} />;

function Notices() {
  const s = useNoticeIndexState();
  // Taken out of the state because the hook returns a new object on each render; depending on that
  // object would renew the context value and render the rows again every time.
  const { _openNotice } = s;
  const open = useCallback((n: Notice) => void _openNotice(n), [_openNotice]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar
        title="通知"
        onBack={() => s.close()}
        right={
          <button
            type="button"
            className="kemora-navbar-action"
            disabled={s.readingAll}
            onClick={() => void s._readAll()}
            style={{ fontSize: 14, color: 'inherit', background: 'none', border: 'none' }}
          >
            全部已读
          </button>
        }
      />
      <RowOpenContext.Provider value={open}>
        <PagedListView list={s.list} emptyText={EMPTY_TEXT} renderRow={renderNoticeRow} />
      </RowOpenContext.Provider>
    </div>
  );
}

/** The member's notices, newest first; a placeholder on a server without them. */
export function NoticeIndexPage() {
  // The list's hooks live in their own component because hooks can't be called conditionally; this
  // way they run only when the feature is there.
  return useFeature('notice') ? <Notices /> : <CenteredText text="通知" />;
}
