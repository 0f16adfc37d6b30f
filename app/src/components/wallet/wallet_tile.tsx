/*
 * A list row that opens the wallet and shows its balance in yuan.
 */
import { List } from 'antd-mobile';
import { PayCircleOutline } from 'antd-mobile-icons';
import { useScreenNavigator } from '../../platform/navigator';
import { useFeature } from '../../queries/features';
import { useWallet } from '../../queries/wallet';

/** "我的钱包" on the member's home screen, with the balance. */
export function MyWalletTile() {
  const nav = useScreenNavigator();
  const offered = useFeature('wallet');
  // Read before the early return because hooks must run in the same order on each render; an
  // undefined summary leaves the balance text empty.
  const summary = useWallet();
  if (!offered) return null;
  return (
    <List.Item
      prefix={<PayCircleOutline style={{ fontSize: 22, color: '#ff3141' }} />}
      extra={summary === undefined ? '' : `余额 ${summary.balance} 元`}
      clickable
      onClick={() => void nav.open('/wallet/index')}
    >
      我的钱包
    </List.Item>
  );
}
