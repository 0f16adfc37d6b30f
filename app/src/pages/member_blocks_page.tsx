/*
 * Lists the members the user has blocked, each with a button that lifts the block. The row
 * renderer sits outside the page component, so the handler reaches the rows through a context.
 * Nothing is removed from the list by hand after an unblock; the rows come from useBlocks alone.
 */
import { Button, Card } from 'antd-mobile';
import { createContext, useCallback, useContext } from 'react';
import type { BlockedMember } from '../models/member_profile';
import { PagedListView } from '../components/common/paged_list';
import { ScreenTitle, showUserAvatar } from '../utils/ui';
import { toggleBlock, TRUST_TEXT } from '../components/trust/trust_elements';
import { useBlocks } from '../queries/trust';

export const BLOCKS_EMPTY = '暂无屏蔽的用户';

export function useMemberBlocksState() {
  const list = useBlocks();
  // Lifting a block invalidates the list, which then leaves the member out.
  const _unblock = useCallback(async (member: BlockedMember) => {
    // Without an id there is no member to name in the call, so the tap does nothing.
    if (member.id !== undefined) await toggleBlock(member.id, true);
  }, []);
  return { list, _unblock };
}

/**
 * The default does nothing, so a row drawn outside the provider still renders, but its button has
 * no effect.
 */
const UnblockContext = createContext<(member: BlockedMember) => void>(() => {});

function BlockedRow({ member }: { member: BlockedMember }) {
  const unblock = useContext(UnblockContext);
  return (
    <Card className="blocked-row" style={{ margin: '8px 8px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {showUserAvatar(member.avatar_url ?? '')}
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {member.nick_name ?? ''}
        </span>
        <Button size="small" onClick={() => unblock(member)} style={{ minHeight: 44 }}>
          {TRUST_TEXT.unblock}
        </Button>
      </div>
    </Card>
  );
}

const renderBlockedRow = (m: BlockedMember) => <BlockedRow member={m} />;

export function MemberBlocksPage() {
  const s = useMemberBlocksState();
  const { _unblock } = s;
  // Drops the promise to fit the context's void type. The stable reference keeps rows from
  // rendering again just because the page did.
  const unblock = useCallback((m: BlockedMember) => void _unblock(m), [_unblock]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenTitle title="黑名单" />
      <UnblockContext.Provider value={unblock}>
        <PagedListView list={s.list} emptyText={BLOCKS_EMPTY} renderRow={renderBlockedRow} />
      </UnblockContext.Provider>
    </div>
  );
}
