import { Button, Popup, Selector, TextArea } from 'antd-mobile';
import { HeartFill, HeartOutline, MoreOutline } from 'antd-mobile-icons';
import { MAX_REPORT_TEXT, REPORT_REASONS, REPORT_TEXT_REFUSAL } from '@kemora/contract';
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { Service } from '../../models/service';
import type { User } from '../../models/user';
import { pushBackLayer } from '../../platform/back_button';
import { confirmDialog } from '../../platform/dialog';
import { useScreenNavigator } from '../../platform/navigator';
import { showToast } from '../../platform/toast';
import { useSingleFlight } from '../../utils/async_hooks';
import { useFeature } from '../../queries/features';
import { showFailure } from '../../data/result';
import { ServiceCard } from '../service/service_card';
import { useOrder } from '../../queries/order';
import { trustChanges, useIsFavorite, useMemberProfile, useSetFavorite } from '../../queries/trust';
import { trustOps } from '../../data/trust';
import { LocalStorage } from '../../utils/local_storage';

export const TRUST_TEXT = {
  saved: '已收藏',
  unsaved: '已取消收藏',
  save: '收藏',
  unsave: '取消收藏',
  report: '举报',
  block: '屏蔽',
  unblock: '取消屏蔽',
  blocked: '已屏蔽',
  unblocked: '已取消屏蔽',
  reported: '举报已提交，我们会尽快处理',
  reportTitle: '举报',
  reasonFirst: '请选择举报原因',
  reportPlaceholder: '补充说明（选填）',
  reportTooLong: REPORT_TEXT_REFUSAL,
  submit: '提交',
  more: '更多',
  offSale: '已下架',
} as const;

/** Opens the member's page from what shows them; without the extension, or for an erased account, it is plain. */
export function ProfileLink(props: { user: User | undefined; children: ReactNode }): ReactElement {
  const nav = useScreenNavigator();
  const offered = useFeature('trust');
  const id = props.user?.id;
  if (!offered || id === undefined || props.user?.deleted === true) return <>{props.children}</>;
  const open = () => void nav.open('/member/profile', { id });
  // A card holds blocks, which a button may not: the card itself is the link.
  return (
    <div
      role="link"
      tabIndex={0}
      className="profile-link"
      style={{ cursor: 'pointer' }}
      aria-label={`${props.user?.nick_name ?? ''}的主页`}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      {props.children}
    </div>
  );
}

/** Whether the logged-in member saved the service, and a toggle; absent for others. */
export function useFavorite(serviceId: number, enabled: boolean) {
  // Unknown stays an empty heart: the detail above it tells of its own failures.
  const { data: saved } = useIsFavorite(serviceId, enabled);
  const setFavorite = useSetFavorite();
  const change = async (next: boolean) => {
    const r = await setFavorite.run(serviceId, next);
    if (r === undefined) return;
    if (!r.ok) {
      showFailure(r);
      return;
    }
    showToast(next ? TRUST_TEXT.saved : TRUST_TEXT.unsaved);
  };
  const toggle = () => change(saved !== true);
  return { saved: saved === true, toggle, save: () => change(true), pending: setFavorite.pending };
}

/**
 * The heart of a service's title bar: filled once saved. A visitor who is not logged in sees
 * it too; a tap logs in first and then saves, unless the service turns out to be their own.
 */
export function FavoriteHeart(props: {
  serviceId: number;
  /** A service to save is shown and it is not the viewer's own. */
  enabled: boolean;
  loggedIn: boolean;
  ownerId: number | undefined;
  /** Reads the service again for the member now logged in. */
  onLoggedIn: () => void;
}) {
  const offered = useFeature('trust');
  const nav = useScreenNavigator();
  const { loggedIn, ownerId, onLoggedIn } = props;
  const { saved, toggle, save, pending } = useFavorite(
    props.serviceId,
    offered && props.enabled && loggedIn,
  );
  const { run: logInAndSave, pending: loggingIn } = useSingleFlight(async () => {
    showToast('请先登录');
    await nav.open('/member/login');
    const user = await LocalStorage.getUser();
    if (user === undefined) return;
    onLoggedIn();
    if (user.id !== undefined && user.id === ownerId) return;
    await save();
  });
  if (!offered || !props.enabled) return null;
  return (
    <button
      type="button"
      className="kemora-navbar-action favorite-heart"
      aria-label={saved ? TRUST_TEXT.unsave : TRUST_TEXT.save}
      aria-pressed={saved}
      disabled={pending || loggingIn}
      onClick={() => void (loggedIn ? toggle() : logInAndSave())}
    >
      {saved ? (
        <HeartFill fontSize={22} color="#ff3141" aria-hidden="true" />
      ) : (
        <HeartOutline fontSize={22} aria-hidden="true" />
      )}
    </button>
  );
}

const KEPT_MS = 30_000;

/** Whether the logged-in member blocks `memberId`, read from the member's page. */
export function useBlocked(memberId: number, enabled: boolean): boolean | undefined {
  // The page beneath may have just read it; a block invalidates it.
  const { data } = useMemberProfile(memberId, { enabled, keptMs: KEPT_MS });
  return data?.blocked;
}

/** Asks first, then blocks or lifts the block; the answer is a toast either way. */
export async function toggleBlock(memberId: number, blocked: boolean): Promise<boolean> {
  const yes = await confirmDialog(
    blocked
      ? {
          title: '取消屏蔽',
          content: '取消屏蔽后，你们可以互发消息，你也会重新看到TA的陪练服务。',
          cancelText: '再想想',
          confirmText: '确认取消屏蔽',
        }
      : {
          title: '屏蔽TA',
          content: '屏蔽后，你们无法互发消息，TA不能预约你的服务，你也不会再看到TA的陪练服务。',
          cancelText: '再想想',
          confirmText: '确认屏蔽',
        },
  );
  if (!yes) return false;
  const r = await trustChanges.setBlocked(memberId, !blocked);
  if (!r.ok) {
    showFailure(r);
    return false;
  }
  showToast(blocked ? TRUST_TEXT.unblocked : TRUST_TEXT.blocked);
  return true;
}

/** The sheet of a report: one reason, an optional text; what was typed stays on a failure. */
export function ReportSheet(props: {
  visible: boolean;
  memberId: number;
  orderId?: number;
  onClose: () => void;
}) {
  const { visible, onClose } = props;
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [text, setText] = useState('');
  useEffect(() => (visible ? pushBackLayer(onClose) : undefined), [visible, onClose]);
  const { run, pending } = useSingleFlight(async () => {
    if (reason === undefined) {
      showToast(TRUST_TEXT.reasonFirst);
      return;
    }
    if ([...text.trim()].length > MAX_REPORT_TEXT) {
      showToast(TRUST_TEXT.reportTooLong);
      return;
    }
    const r = await trustOps.reportMember({
      memberId: props.memberId,
      orderId: props.orderId,
      reason,
      text: text.trim(),
    });
    if (!r.ok) {
      showFailure(r);
      return;
    }
    showToast(TRUST_TEXT.reported);
    setReason(undefined);
    setText('');
    onClose();
  });
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      // The kit's sheet is the screen's full width: its padding must lie inside that width.
      bodyStyle={{ padding: 16, boxSizing: 'border-box' }}
      destroyOnClose={false}
    >
      <div className="report-sheet" role="dialog" aria-label={TRUST_TEXT.reportTitle}>
        <h2 style={{ fontSize: 17, margin: '0 0 12px', textAlign: 'center' }}>
          {TRUST_TEXT.reportTitle}
        </h2>
        <Selector
          aria-label="举报原因"
          columns={2}
          options={REPORT_REASONS.map((r) => ({ label: r, value: r }))}
          value={reason === undefined ? [] : [reason]}
          onChange={(v) => setReason(v[0])}
        />
        <div style={{ marginTop: 12, background: '#f7f7f7', borderRadius: 6, padding: 8 }}>
          <TextArea
            aria-label={TRUST_TEXT.reportPlaceholder}
            placeholder={TRUST_TEXT.reportPlaceholder}
            value={text}
            onChange={setText}
            rows={3}
            maxLength={MAX_REPORT_TEXT}
            showCount
          />
        </div>
        <Button
          block
          color="primary"
          style={{ marginTop: 12 }}
          loading={pending}
          onClick={() => void run()}
        >
          {TRUST_TEXT.submit}
        </Button>
      </div>
    </Popup>
  );
}

const menuItem = {
  display: 'block',
  width: '100%',
  minHeight: 52,
  border: 'none',
  borderBottom: '1px solid #eee',
  background: '#fff',
  fontSize: 16,
  cursor: 'pointer',
} as const;

/**
 * The "…" of a title bar over another member: report them, block them or lift the block.
 * Absent without the extension or a member to act on.
 */
export function MemberMenu(props: { memberId: number | undefined; orderId?: number }) {
  const offered = useFeature('trust');
  const memberId = props.memberId ?? 0;
  const blocked = useBlocked(memberId, offered);
  const [menu, setMenu] = useState(false);
  const [report, setReport] = useState(false);
  const closeMenu = () => setMenu(false);
  useEffect(() => (menu ? pushBackLayer(() => setMenu(false)) : undefined), [menu]);
  if (!offered || memberId === 0) return null;
  return (
    <>
      <button
        type="button"
        className="kemora-navbar-action member-menu"
        aria-label={TRUST_TEXT.more}
        onClick={() => setMenu(true)}
      >
        <MoreOutline fontSize={22} aria-hidden="true" />
      </button>
      <Popup visible={menu} onMaskClick={closeMenu} bodyClassName="member-menu-sheet">
        <div role="menu" aria-label={TRUST_TEXT.more}>
          {[
            { key: 'report', text: TRUST_TEXT.report, danger: false, act: () => setReport(true) },
            {
              key: 'block',
              text: blocked === true ? TRUST_TEXT.unblock : TRUST_TEXT.block,
              danger: blocked !== true,
              act: () => void toggleBlock(memberId, blocked === true),
            },
          ].map((item) => (
            <button
              key={item.key}
              type="button"
              role="menuitem"
              className="member-menu-item"
              style={{ ...menuItem, color: item.danger ? '#d0021b' : undefined }}
              onClick={() => {
                closeMenu();
                item.act();
              }}
            >
              {item.text}
            </button>
          ))}
          <div style={{ height: 8, background: '#f5f5f5' }} />
          <button type="button" role="menuitem" style={menuItem} onClick={closeMenu}>
            取消
          </button>
        </div>
      </Popup>
      <ReportSheet
        visible={report}
        memberId={memberId}
        orderId={props.orderId}
        onClose={() => setReport(false)}
      />
    </>
  );
}

/** The order's other member, whom the order names; undefined until both are known. */
function useConversationPeer(orderId: number, me: User | undefined): number | undefined {
  const offered = useFeature('trust');
  // Only its two members are read from it, and they do not change.
  const { data: order } = useOrder(orderId, { enabled: offered, settled: true });
  const myId = me?.id;
  if (!offered || order === undefined || myId === undefined) return undefined;
  const servicerId = order.servicer?.id ?? order.service_user_id;
  const customerId = order.member?.id ?? order.member_user_id;
  return servicerId === myId ? customerId : servicerId;
}

/** The conversation's "…": about the order's other member. */
export function ConversationMenu(props: { orderId: number; me: User | undefined }) {
  const other = useConversationPeer(props.orderId, props.me);
  if (other === undefined) return null;
  return <MemberMenu memberId={other} orderId={props.orderId} />;
}

/** Whether the member blocks the other member of the conversation; false until known. */
export function useBlocksConversationPeer(orderId: number, me: User | undefined): boolean {
  const offered = useFeature('trust');
  const other = useConversationPeer(orderId, me) ?? 0;
  return useBlocked(other, offered && other > 0) === true;
}

// Rows open their service through the list's screen; one module-level renderer serves all rows.
export const ServiceRowOpen = createContext<(service: Service) => void>(() => {});

/** A service as the lists show it; one off sale is greyed and says so. */
export function TrustServiceRow({ service }: { service: Service }) {
  const open = useContext(ServiceRowOpen);
  const photos = useFeature('photos');
  const reviews = useFeature('review');
  const onSale = service.status === 'T';
  return (
    <ServiceCard
      service={service}
      photos={photos}
      reviews={reviews}
      onOpen={open}
      off={!onSale}
      note={onSale ? '' : `  ${TRUST_TEXT.offSale}`}
    />
  );
}

export const renderTrustServiceRow = (s: Service) => <TrustServiceRow service={s} />;
