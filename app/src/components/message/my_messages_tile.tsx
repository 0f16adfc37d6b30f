import { Badge, List } from 'antd-mobile';
import { MessageOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';
import { useScreenNavigator } from '../../platform/navigator';
import { useFeature } from '../../queries/features';
import { badgeText, refreshUnread, useUnreadCount } from '../../queries/message';

/** The member home's entry to the conversations, with the unread count; absent without messages. */
export function MyMessagesTile() {
  const nav = useScreenNavigator();
  const offered = useFeature('message');
  const unread = useUnreadCount();
  useEffect(() => {
    if (!offered) return;
    // Gone after a logout too: the tab badge must not keep the old member's count.
    return refreshUnread;
  }, [offered]);
  if (!offered) return null;
  const open = () => nav.open('/message/index');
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
