/*
 * Two entries to the same notice screen, a header bell and a list tile. Both read the unread count
 * through the same hook and format it with the message module's badgeText, so they show the same
 * number in the same form. Each renders nothing while the notice feature is not offered.
 */
import { Badge, List } from 'antd-mobile';
import { BellOutline } from 'antd-mobile-icons';
import { useScreenNavigator } from '../../platform/navigator';
import { useFeature } from '../../queries/features';
import { useNoticeUnread } from '../../queries/notice';
import { badgeText } from '../../queries/message';

/** The bell in the member home's header, with the unread count; absent without notices. */
export function NoticeBell() {
  const nav = useScreenNavigator();
  const offered = useFeature('notice');
  const unread = useNoticeUnread();
  // This return has to stay below the hooks: React needs the same hooks called in the same order
  // on each render, also when the feature switches on or off.
  if (!offered) return null;
  return (
    <button
      type="button"
      data-testid="notice-bell"
      aria-label={unread > 0 ? `通知，${unread}条未读` : '通知'}
      onClick={() => void nav.open('/notice/index')}
      style={{ background: 'none', border: 'none', padding: 8, minWidth: 44, minHeight: 44 }}
    >
      <Badge content={badgeText(unread)}>
        <BellOutline style={{ fontSize: 24, color: '#333' }} aria-hidden="true" />
      </Badge>
    </button>
  );
}

/** The member home's tile beside "我的消息", with the same count as the bell. */
export function MyNoticesTile() {
  const nav = useScreenNavigator();
  const offered = useFeature('notice');
  const unread = useNoticeUnread();
  if (!offered) return null;
  return (
    <List.Item
      prefix={<BellOutline style={{ fontSize: 22, color: '#229669' }} />}
      extra={<Badge content={badgeText(unread)} />}
      clickable
      onClick={() => void nav.open('/notice/index')}
    >
      通知
    </List.Item>
  );
}
