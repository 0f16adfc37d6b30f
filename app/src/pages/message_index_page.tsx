/*
 * Shows a member's conversations as a paged list, or a centred placeholder when the message
 * feature isn't offered. The state hook supplies the list and the navigation. The open handler
 * reaches the rows through a context instead of props, so the function that renders a row can stay
 * a module constant. Tapping a row opens the detail screen with that conversation's order id.
 */
import { Badge } from 'antd-mobile';
import { createContext, useCallback, useContext } from 'react';
import type { ReactElement } from 'react';
import type { Conversation } from '../models/message';
import { useScreenNavigator } from '../platform/navigator';
import { useFeature } from '../queries/features';
import { PagedListView } from '../components/common/paged_list';
import { messageOps } from '../data/message';
import { CenteredText, showUserAvatar, TitleBar } from '../utils/ui';
import { badgeText, useConversations } from '../queries/message';
import { timeLabel } from '../components/message/time_label';

export const EMPTY_TEXT = '暂无消息';

export function useMessageIndexState() {
  const nav = useScreenNavigator();
  const _loadData = messageOps.getConversations;
  const list = useConversations();

  // Reading a conversation invalidates this list, whose badges then change by themselves.
  const _openConversation = useCallback(
    async (c: Conversation) => {
      // A conversation is identified by its order, so the order id is all the detail screen is
      // given. The promise settles when the navigation call does, and nothing is reloaded here
      // afterwards.
      await nav.open('/message/detail', { order_id: c.order.id });
    },
    [nav],
  );

  return { list, conversations: list.rows, _loadData, _openConversation, close: () => nav.close() };
}

/**
 * The default does nothing, so a row rendered outside the provider still displays but ignores
 * taps.
 */
const RowOpenContext = createContext<(c: Conversation) => void>(() => {});

/**
 * The const assertion keeps the literal types; plain strings would not fit the style properties
 * these are spread into.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function ConversationRow({ c }: { c: Conversation }): ReactElement {
  const open = useContext(RowOpenContext);
  return (
    <button
      type="button"
      className="kemora-row-button conversation-row"
      onClick={() => open(c)}
      style={{ gap: 12, padding: '12px 16px', background: '#fff', borderBottom: '1px solid #eee' }}
    >
      <Badge content={badgeText(c.unread_count)} style={{ '--right': '4px', '--top': '4px' }}>
        {showUserAvatar(c.other.avatar_url ?? '', { size: 24 })}
      </Badge>
      <span className="kemora-row-text">
        <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span className="conversation-name" style={{ fontSize: 16, ...oneLine }}>
            {c.other.nick_name ?? ''}
          </span>
          <span className="conversation-category" style={{ color: '#1b7a55', fontSize: 12 }}>
            {c.order.category?.name ?? ''}
          </span>
          <span
            className="conversation-time"
            style={{ marginLeft: 'auto', color: '#666', fontSize: 12, flex: 'none' }}
          >
            {timeLabel(c.last_message.created_at)}
          </span>
        </span>
        <span
          className="conversation-last"
          style={{ color: '#666', fontSize: 14, marginTop: 4, ...oneLine }}
        >
          {c.last_message.content}
        </span>
      </span>
    </button>
  );
}

/**
 * Defined outside the component so its identity never changes between renders.
 */
const renderConversationRow = (c: Conversation) => <ConversationRow c={c} />;

function Conversations() {
  const s = useMessageIndexState();
  const { _openConversation } = s;
  // Drops the promise to match the context's void signature, and is rebuilt only when the
  // underlying handler changes.
  const open = useCallback((c: Conversation) => void _openConversation(c), [_openConversation]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar title="消息" onBack={() => s.close()} />
      <RowOpenContext.Provider value={open}>
        <PagedListView list={s.list} emptyText={EMPTY_TEXT} renderRow={renderConversationRow} />
      </RowOpenContext.Provider>
    </div>
  );
}

/** The member's conversations; a placeholder on a server without messages. */
export function MessageIndexPage() {
  // The list is a component of its own so that its hooks, and the requests they start, run only
  // when messages are offered; hooks can't be called conditionally within one component.
  return useFeature('message') ? <Conversations /> : <CenteredText text="聊天" />;
}
