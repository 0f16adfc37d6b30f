import { Badge, List, NavBar } from 'antd-mobile';
import { MessageOutline } from 'antd-mobile-icons';
import { useCallback, useEffect } from 'react';
import type { ReactElement } from 'react';
import { memberName } from '../models/message';
import type { Conversation } from '../models/message';
import { Navigator } from '../platform/navigator';
import { Api } from '../utils/api';
import { useFeature } from '../utils/features';
import { PagedListView, usePagedList } from '../utils/paged_list';
import { CenteredText, showUserAvatar } from '../utils/ui';
import { badgeText, UnreadCount, useUnreadCount } from '../utils/unread';
import { timeLabel } from './message_detail_page';

export const EMPTY_TEXT = '暂无消息';

export function useMessageIndexState() {
  const _loadData = useCallback(async (page: number): Promise<Conversation[]> => {
    const r = await Api.getConversations(page);
    return r.ok ? r.value : [];
  }, []);

  const list = usePagedList<Conversation>(_loadData);
  const { loadFirstPage, _onRefresh } = list;

  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  // What was read in the conversation changes its badge and the member's total.
  const _openConversation = useCallback(
    async (c: Conversation) => {
      await Navigator.open('/message/detail', { order_id: c.order.id });
      void _onRefresh();
      void UnreadCount.refresh();
    },
    [_onRefresh],
  );

  return { list, conversations: list.rows, _loadData, _openConversation };
}

function ConversationRow(props: { c: Conversation; onOpen: () => void }): ReactElement {
  const { c } = props;
  const badge = badgeText(c.unread_count);
  return (
    <div
      role="button"
      className="conversation-row"
      onClick={props.onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        background: '#fff',
        borderBottom: '1px solid #eee',
        cursor: 'pointer',
      }}
    >
      <Badge content={badge} style={{ '--right': '4px', '--top': '4px' }}>
        {showUserAvatar(c.other.avatar_url ?? '', { size: 24 })}
      </Badge>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span
            className="conversation-name"
            style={{
              fontSize: 16,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {memberName(c.other)}
          </span>
          <span className="conversation-category" style={{ color: '#229669', fontSize: 12 }}>
            {c.order.category?.name ?? ''}
          </span>
          <span
            className="conversation-time"
            style={{ marginLeft: 'auto', color: '#999', fontSize: 12, flex: 'none' }}
          >
            {timeLabel(c.last_message.created_at)}
          </span>
        </div>
        <div
          className="conversation-last"
          style={{
            color: '#888',
            fontSize: 14,
            marginTop: 4,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {c.last_message.content}
        </div>
      </div>
    </div>
  );
}

function Conversations() {
  const s = useMessageIndexState();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <NavBar className="kemora-navbar" onBack={() => Navigator.close()}>
        消息
      </NavBar>
      <PagedListView
        list={s.list}
        emptyText={EMPTY_TEXT}
        rowKey={(c) => c.order.id}
        renderRow={(c) => <ConversationRow c={c} onOpen={() => void s._openConversation(c)} />}
      />
    </div>
  );
}

/** The member's conversations; a placeholder on a server without messages. */
export function MessageIndexPage() {
  return useFeature('message') ? <Conversations /> : <CenteredText text="MessageIndex" />;
}

/** The member home's entry to the conversations, with the unread count; absent without messages. */
export function MyMessagesTile() {
  const offered = useFeature('message');
  const unread = useUnreadCount();
  useEffect(() => {
    if (!offered) return;
    void UnreadCount.refresh();
    // Gone after a logout too: the tab badge must not keep the old member's count.
    return () => void UnreadCount.refresh();
  }, [offered]);
  if (!offered) return null;
  const open = async () => {
    await Navigator.open('/message/index');
    void UnreadCount.refresh();
  };
  return (
    <List.Item
      prefix={<MessageOutline style={{ fontSize: 22, color: '#229669' }} />}
      extra={<Badge content={badgeText(unread)} />}
      clickable
      onClick={() => void open()}
    >
      我的消息
    </List.Item>
  );
}
