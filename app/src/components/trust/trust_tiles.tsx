/*
 * Two list rows on the member's home that lead to the saved services and the blocked members,
 * shown while the 'trust' feature is offered.
 */
import { List } from 'antd-mobile';
import { HeartOutline, StopOutline } from 'antd-mobile-icons';
import { useScreenNavigator } from '../../platform/navigator';
import { useFeature } from '../../queries/features';

const iconStyle = { fontSize: 22 } as const;

/** The member home's entries to the saved services and the blocked members; absent without the extension. */
export function TrustTiles() {
  const nav = useScreenNavigator();
  // Both hooks run before this return, so their order stays the same when the feature turns on or
  // off between renders.
  if (!useFeature('trust')) return null;
  return (
    <>
      <List.Item
        prefix={<HeartOutline style={{ ...iconStyle, color: '#ff3141' }} />}
        clickable
        onClick={() => void nav.open('/favorite/index')}
      >
        我的收藏
      </List.Item>
      <List.Item
        prefix={<StopOutline style={{ ...iconStyle, color: '#666' }} />}
        clickable
        onClick={() => void nav.open('/member/blocks')}
      >
        黑名单
      </List.Item>
    </>
  );
}
