import { Button, Input, Skeleton } from 'antd-mobile';
import { MessageOutline } from 'antd-mobile-icons';
import {
  MAX_MESSAGE_CHARS,
  MESSAGE_BLOCKED_REFUSAL,
  MESSAGE_LENGTH_REFUSAL,
  MESSAGE_PAGE_SIZE,
} from '@kemora/contract';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { DateTime } from '../models/date_time';
import type { Message } from '../models/message';
import type { Order } from '../models/order';
import type { User } from '../models/user';
import {
  Navigator,
  useIsTopScreen,
  routeId,
  useRouteArgs,
  useScreenNavigator,
} from '../platform/navigator';
import { showToast } from '../platform/toast';
import { useSingleFlight } from '../utils/async_hooks';
import { useFeature } from '../queries/features';
import { LocalStorage } from '../utils/local_storage';
import { FailedCall, showFailure } from '../data/result';
import type { Failure } from '../data/result';
import { Convert } from '../utils/convert';
import { CenteredText, RowArrow, ScreenTitle, showUserAvatar, TitleBar } from '../utils/ui';
import { timeLabel } from '../components/message/time_label';
import { ConversationMenu, useBlocksConversationPeer } from '../components/trust/trust_elements';
import { useOrder } from '../queries/order';
import { messageChanges, useThread } from '../queries/message';

export { THREAD_POLL_MS as POLL_MS } from '../queries/message';
const NO_MESSAGES: Message[] = [];
const TIME_GAP_MS = 5 * 60 * 1000;
// The theme's deepest green: white text on the lighter ones is too faint to read.
const OWN_BUBBLE = 'var(--kemora-green-900)';
// Within this many pixels of an edge counts as being at it.
const EDGE_PX = 48;

export const MESSAGE_TEXT = {
  empty: '消息不能为空',
  tooLong: MESSAGE_LENGTH_REFUSAL,
  placeholder: '输入消息',
  send: '发送',
  resend: '重发',
  nothingYet: '还没有消息，和TA打个招呼吧',
  notReceived: '对方已不接收你的消息',
  youBlock: '你已屏蔽对方，解除后可以发消息',
} as const;

/**
 * A message of the member's own that the server has not confirmed yet: on its way, failed
 * (it may go again), or refused for good because the other member blocks them.
 */
export interface Outgoing {
  readonly key: number;
  readonly content: string;
  readonly state: 'sending' | 'failed' | 'refused';
}

/** The refusal of a send to someone who blocks the sender; asking again cannot change it. */
function isBlockedRefusal(f: Failure): boolean {
  return f.reason === 'refused' && f.code === 403 && f.message === MESSAGE_BLOCKED_REFUSAL;
}

function millis(t: DateTime): number {
  return t.toDate().getTime();
}

/** Whether a time line goes above message `i`: the first one, and after a pause of 5 minutes. */
export function needsTimeLine(messages: readonly Message[], i: number): boolean {
  // An index outside the list gives false. A gap of exactly 5 minutes (300000 ms) gets a line, one
  // of 4:59 (299000 ms) does not.
  const m = messages[i];
  if (m === undefined) return false;
  const prev = messages[i - 1];
  return prev === undefined || millis(m.created_at) - millis(prev.created_at) >= TIME_GAP_MS;
}

export function useMessageDetailState(orderId: number, onTop: boolean) {
  const [me, setMe] = useState<User | undefined>(undefined);
  const [outgoing, setOutgoing] = useState<Outgoing[]>([]);
  const [text, setText] = useState('');
  const [loadingOlder, setLoadingOlder] = useState(false);

  // Mirrors of the state for handlers that run after an await.
  const live = useRef({
    outgoing: [] as Outgoing[],
    text: '',
    loadingOlder: false,
    nextKey: 1,
    failureShown: false,
  });

  const putOutgoing = useCallback((next: Outgoing[]) => {
    live.current.outgoing = next;
    setOutgoing(next);
  }, []);
  const putText = useCallback((next: string) => {
    live.current.text = next;
    setText(next);
  }, []);

  const { thread, cached, take } = useThread(orderId, onTop);
  const { data, error } = thread;

  // Only a first load that failed is shown; the polls after it stay quiet.
  useEffect(() => {
    if (!(error instanceof FailedCall) || live.current.failureShown) return;
    live.current.failureShown = true;
    if (cached() === undefined) showFailure(error.failure);
  }, [error, cached]);

  useEffect(() => {
    void LocalStorage.getUser().then(setMe);
  }, []);

  const _loadOlder = useCallback(async () => {
    const s = live.current;
    const t = cached();
    const first = t?.messages[0];
    if (!t?.hasOlder || s.loadingOlder || first === undefined) return;
    s.loadingOlder = true;
    setLoadingOlder(true);
    try {
      const r = await messageChanges.getMessages(orderId, { before_id: first.id });
      if (!r.ok) {
        showFailure(r);
        return;
      }
      take(r.value, r.value.messages, r.value.messages.length >= MESSAGE_PAGE_SIZE);
    } finally {
      s.loadingOlder = false;
      setLoadingOlder(false);
    }
  }, [orderId, cached, take]);

  const deliver = useCallback(
    async (item: Outgoing) => {
      const at = (key: number) => live.current.outgoing.findIndex((o) => o.key === key);
      const mark = (state: Outgoing['state']) =>
        putOutgoing(live.current.outgoing.map((o) => (o.key === item.key ? { ...o, state } : o)));
      if (at(item.key) < 0) putOutgoing([...live.current.outgoing, item]);
      else mark('sending');
      try {
        const r = await messageChanges.sendMessage(orderId, item.content);
        if (r.ok) {
          putOutgoing(live.current.outgoing.filter((o) => o.key !== item.key));
          take(undefined, [r.value]);
        } else if (isBlockedRefusal(r)) {
          // The bubble says so itself; a "重发" could never get through.
          mark('refused');
        } else {
          // The bubble keeps the text with its "重发"; a copy in the input could go twice.
          mark('failed');
          showFailure(r);
        }
      } catch (e) {
        mark('failed');
        throw e;
      }
    },
    [orderId, take, putOutgoing],
  );

  const typed = useCallback(async () => {
    const s = live.current;
    const content = s.text.trim();
    if (content === '') {
      showToast(MESSAGE_TEXT.empty);
      return;
    }
    if ([...content].length > MAX_MESSAGE_CHARS) {
      showToast(MESSAGE_TEXT.tooLong);
      return;
    }
    // Sending the text of a failed bubble again retries that bubble instead of adding one.
    const failed = s.outgoing.find((o) => o.state === 'failed' && o.content === content);
    const item: Outgoing = failed ?? { key: s.nextKey++, content, state: 'sending' };
    putText('');
    await deliver(item);
  }, [deliver, putText]);

  // "发送" and "重发" share one flight: while a message is on its way, neither sends again.
  const flight = useSingleFlight(async (resendKey?: number) => {
    if (resendKey === undefined) return typed();
    const item = live.current.outgoing.find((o) => o.key === resendKey && o.state === 'failed');
    if (item !== undefined) await deliver(item);
  });
  const { run } = flight;
  const _send = useCallback(() => run(), [run]);
  const _resend = useCallback((key: number) => run(key), [run]);

  return {
    orderId,
    me,
    other: data?.other,
    messages: data?.messages ?? NO_MESSAGES,
    outgoing,
    text,
    loaded: data !== undefined,
    hasOlder: data?.hasOlder ?? false,
    loadingOlder,
    sending: flight.pending,
    setText: putText,
    _loadOlder,
    _send,
    _resend,
  };
}

type State = ReturnType<typeof useMessageDetailState>;

/**
 * `pre-wrap` keeps line breaks and repeated spaces in a message, and `anywhere` lets a long
 * unbroken string such as a web address wrap inside the 70% width.
 */
const bubbleBase = {
  maxWidth: '70%',
  padding: '8px 12px',
  borderRadius: 8,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  lineHeight: 1.45,
  fontSize: 15,
} as const;

function TimeLine(props: { at: DateTime }): ReactElement {
  return (
    <div
      className="message-time"
      style={{ textAlign: 'center', color: '#666', fontSize: 12, margin: '10px 0 4px' }}
    >
      {timeLabel(props.at)}
    </div>
  );
}

/**
 * `extra` comes before the bubble, so in this right-aligned row it stands to the left of it.
 */
function OwnBubble(props: { content: string; extra?: ReactElement }): ReactElement {
  return (
    <div
      className="message-row message-own"
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 6,
        margin: '6px 12px',
      }}
    >
      {props.extra}
      <div
        className="message-bubble"
        style={{ ...bubbleBase, background: OWN_BUBBLE, color: '#fff' }}
      >
        {props.content}
      </div>
    </div>
  );
}

function OtherBubble(props: { content: string; avatarUrl: string }): ReactElement {
  return (
    <div
      className="message-row message-other"
      style={{ display: 'flex', alignItems: 'flex-start', gap: 8, margin: '6px 12px' }}
    >
      {showUserAvatar(props.avatarUrl, { size: 18 })}
      <div className="message-bubble" style={{ ...bubbleBase, background: '#fff', color: '#333' }}>
        {props.content}
      </div>
    </div>
  );
}

function OutgoingBubble(props: { item: Outgoing; onResend: () => void }): ReactElement {
  const { item } = props;
  if (item.state === 'refused') {
    return (
      <>
        <OwnBubble content={item.content} />
        <div
          className="message-refused"
          style={{ textAlign: 'right', color: '#666', fontSize: 12, margin: '0 12px 6px' }}
        >
          {MESSAGE_TEXT.notReceived}
        </div>
      </>
    );
  }
  const extra =
    item.state === 'failed' ? (
      <button
        type="button"
        className="message-resend"
        onClick={props.onResend}
        style={{
          border: 'none',
          background: 'none',
          // A deeper red than the kit's, readable on the grey screen; a finger-sized target.
          color: '#c62828',
          fontSize: 14,
          minWidth: 44,
          minHeight: 44,
          padding: 0,
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        {MESSAGE_TEXT.resend}
      </button>
    ) : (
      <span style={{ color: '#666', fontSize: 12, flex: 'none' }}>发送中</span>
    );
  return <OwnBubble content={item.content} extra={extra} />;
}

/** Keeps the list at its bottom unless the member scrolled up; older pages keep their place. */
function useScrollKeeper(s: State) {
  const listRef = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const before = useRef<{ first: number | undefined; height: number }>({
    first: undefined,
    height: 0,
  });

  // A layout effect runs before the browser paints, so the list is not seen at the wrong position
  // first.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el === null) return;
    const first = s.messages[0]?.id;
    const prev = before.current;
    // A smaller first id means messages were added at the top. If the height grows from 2000 to
    // 5000 while `scrollTop` is 10, it becomes 3010 and the same message stays in view. On the
    // first load there is no earlier id, so the list goes to its bottom.
    if (prev.first !== undefined && first !== undefined && first < prev.first) {
      // Older messages came in above: stay on the message that was in view.
      el.scrollTop += el.scrollHeight - prev.height;
    } else if (atBottom.current) {
      el.scrollTop = el.scrollHeight;
    }
    // Recorded on every run, even when nothing was scrolled, since the next correction is measured
    // from this height.
    before.current = { first, height: el.scrollHeight };
  }, [s.messages, s.outgoing]);

  const { _loadOlder } = s;
  const onScroll = useCallback(() => {
    const el = listRef.current;
    if (el === null) return;
    // With a height of 2000, a view of 600 and `scrollTop` at 1360, 40 pixels remain, which still
    // counts as the bottom. A ref is enough because nothing drawn depends on it.
    atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < EDGE_PX;
    if (el.scrollTop < EDGE_PX) void _loadOlder();
  }, [_loadOlder]);

  // Only sets the flag; the scrolling happens in the layout effect once the new outgoing bubble is
  // in the list.
  const stickToBottom = useCallback(() => {
    atBottom.current = true;
  }, []);

  return { listRef, onScroll, stickToBottom };
}

/** The order a conversation is about, under the key its detail screen keeps it by. */
function useConversationOrder(orderId: number, onTop: boolean) {
  // The other party may accept or cancel while the two talk.
  return useOrder(orderId, { poll: onTop });
}

/** "2030-03-05 09:00~11:00" of a booking. */
function bookedTime(order: Order): string {
  const day = order.service_date?.formatYmd() ?? '';
  return `${day} ${Convert.timeOfDay(order.start_time)}~${Convert.timeOfDay(order.end_time)}`;
}

const CARD_STYLE = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 56,
  padding: '8px 12px',
  background: '#fff',
  borderBottom: '1px solid #e5e5e5',
  boxSizing: 'border-box',
} as const;

/** The order pinned above the messages; a tap shows its detail. */
function OrderCard(props: { orderId: number; onTop: boolean }) {
  const { orderId } = props;
  const nav = useScreenNavigator();
  const { data: order, isError } = useConversationOrder(orderId, props.onTop);
  const open = useCallback(() => {
    // Opened from that order's detail: going back there beats stacking a second one.
    const entries = Navigator.entries();
    const beneath = entries[entries.length - 2];
    if (
      nav.isTop() &&
      beneath?.name === '/order/detail' &&
      routeId(beneath.args, 'order_id') === orderId
    ) {
      nav.close();
      return;
    }
    void nav.open('/order/detail', { order_id: orderId });
  }, [nav, orderId]);
  if (orderId <= 0) return null;
  if (order === undefined) {
    // The conversation works without its card; a failed load only leaves it out.
    if (isError) return null;
    return (
      <div className="message-order" data-testid="message-order-skeleton" style={CARD_STYLE}>
        <div style={{ flex: 1 }}>
          <Skeleton.Paragraph lineCount={2} animated />
        </div>
      </div>
    );
  }
  return (
    <button
      type="button"
      className="kemora-row-button message-order"
      onClick={open}
      style={CARD_STYLE}
    >
      <span className="kemora-row-text">
        <span className="message-order-sport" style={{ fontWeight: 'bold', fontSize: 15 }}>
          {order.item?.category?.name ?? ''}
        </span>
        <span className="message-order-time" style={{ color: '#666', fontSize: 13, marginTop: 2 }}>
          {bookedTime(order)}
        </span>
      </span>
      <span
        className="message-order-status"
        style={{ flex: 'none', color: 'var(--adm-color-primary)', fontSize: 14 }}
      >
        {Convert.orderStatus(order.status)}
      </span>
      <RowArrow />
    </button>
  );
}

/** An empty conversation invites the first word instead of showing a blank screen. */
function NothingYet(props: { blocking: boolean }) {
  return (
    <div
      className="message-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        height: '100%',
        minHeight: 160,
        color: '#666',
        fontSize: 14,
      }}
    >
      <MessageOutline fontSize={36} color="#9e9e9e" aria-hidden="true" />
      <span>{props.blocking ? MESSAGE_TEXT.youBlock : MESSAGE_TEXT.nothingYet}</span>
    </div>
  );
}

function MessageList(props: { s: State; blocking: boolean }) {
  const { s, blocking } = props;
  const myId = s.me?.id;
  const avatarUrl = s.other?.avatar_url ?? '';
  if (s.loaded && s.messages.length === 0 && s.outgoing.length === 0)
    return <NothingYet blocking={blocking} />;
  return (
    <>
      {s.loadingOlder && (
        <div style={{ textAlign: 'center', color: '#666', fontSize: 12, padding: 8 }}>加载中…</div>
      )}
      {s.messages.map((m, i) => (
        <div key={m.id} data-message-id={m.id}>
          {needsTimeLine(s.messages, i) && <TimeLine at={m.created_at} />}
          {myId !== undefined && m.sender_id === myId ? (
            <OwnBubble content={m.content} />
          ) : (
            <OtherBubble content={m.content} avatarUrl={avatarUrl} />
          )}
        </div>
      ))}
      {s.outgoing.map((item) => (
        <OutgoingBubble
          key={`out-${item.key}`}
          item={item}
          onResend={() => void s._resend(item.key)}
        />
      ))}
      {blocking && (
        <div
          className="message-blocking"
          style={{ textAlign: 'center', color: '#666', fontSize: 12, padding: '10px 12px' }}
        >
          {MESSAGE_TEXT.youBlock}
        </div>
      )}
    </>
  );
}

function Conversation() {
  const args = useRouteArgs();
  const [orderId] = useState(() => routeId(args, 'order_id'));
  const nav = useScreenNavigator();
  // Polls only while no other screen covers this one.
  const onTop = useIsTopScreen();
  const s = useMessageDetailState(orderId, onTop);
  // Nothing can go to a member one blocks until the block is lifted from the "…".
  const blocking = useBlocksConversationPeer(orderId, s.me);
  const { listRef, onScroll, stickToBottom } = useScrollKeeper(s);
  const send = () => {
    if (blocking) return;
    stickToBottom();
    void s._send();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar
        title={s.other?.nick_name ?? ''}
        onBack={() => nav.close()}
        right={<ConversationMenu orderId={orderId} me={s.me} />}
      />
      <OrderCard orderId={orderId} onTop={onTop} />
      <div
        ref={listRef}
        className="message-list"
        data-testid="message-list"
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 8 }}
      >
        <MessageList s={s} blocking={blocking} />
      </div>
      <div
        className="message-input"
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 12px',
          background: '#f7f7f7',
          borderTop: '1px solid #e5e5e5',
        }}
      >
        <div style={{ flex: 1, background: '#fff', borderRadius: 6, padding: '6px 10px' }}>
          <Input
            placeholder={MESSAGE_TEXT.placeholder}
            value={s.text}
            onChange={s.setText}
            onEnterPress={send}
            enterKeyHint="send"
            aria-label={MESSAGE_TEXT.placeholder}
            disabled={blocking}
          />
        </div>
        <Button
          color="primary"
          loading={s.sending}
          disabled={blocking}
          onClick={send}
          style={{ minHeight: 44 }}
        >
          {MESSAGE_TEXT.send}
        </Button>
      </div>
    </div>
  );
}

function Placeholder() {
  return (
    <>
      <ScreenTitle title="消息" />
      <CenteredText text="消息" />
    </>
  );
}

/** The conversation about one order; a placeholder on a server without messages. */
export function MessageDetailPage() {
  // The hooks that load and poll are inside `Conversation`, so with the feature off this page
  // requests no messages.
  return useFeature('message') ? <Conversation /> : <Placeholder />;
}
