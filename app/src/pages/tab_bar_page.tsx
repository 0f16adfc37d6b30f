import { TabBar } from 'antd-mobile';
import { AddOutline, UserOutline } from '../utils/kit_icons';
import { Component, useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useIsTopScreen, useScreenNavigator } from '../platform/navigator';
import { debugPrint } from '../platform/debug';
import { onConnectionRestored } from '../platform/connectivity';
import { formatUnhandled } from '../platform/error_trace';
import { memberOps } from '../data/member';
import { FAILED_TEXT } from '../components/common/paged_list';
import { lazyScreen } from '../utils/lazy_screen';
import { TitleBar } from '../utils/ui_base';
import { useNoticeBadge } from '../queries/notice';
import { badgeText, useUnreadBadge } from '../queries/message';
import { ServiceIndexPage } from './service_index_page';

// The first tab comes with the app; the other two are fetched on first use, or a little
// after the shell is up, so that a tap on them rarely waits.
const OrderIndexPage = lazyScreen(() => import('./order_index_page').then((m) => m.OrderIndexPage));
const MemberIndexPage = lazyScreen(() =>
  import('./member_index_page').then((m) => m.MemberIndexPage),
);
const PRELOAD_TABS_AFTER_MS = 2000;

// Outlined 24-unit pictograms drawn in the text colour, like the kit's own icons.
function LineIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

function HouseIcon() {
  return (
    <LineIcon>
      <path d="M3.5 11L12 4l8.5 7" strokeLinecap="round" />
      <path d="M6 9.5V20h4.5v-5.5h3V20H18V9.5" />
    </LineIcon>
  );
}

function BookIcon() {
  return (
    <LineIcon>
      <path d="M12 6.5C10 5 7.5 4.5 4 4.8v13.4c3.5-.3 6 .2 8 1.7 2-1.5 4.5-2 8-1.7V4.8c-3.5-.3-6 .2-8 1.7z" />
      <path d="M12 6.5v13.4" />
    </LineIcon>
  );
}

export const tabScreens: readonly ComponentType[] = [
  ServiceIndexPage,
  OrderIndexPage,
  MemberIndexPage,
];
export const tabTitles: readonly string[] = ['首页', '订单', '我的'];
const tabIcons = [<HouseIcon key="0" />, <BookIcon key="1" />, <UserOutline key="2" />];

export interface TabBarState {
  currentIndex: number;
  selectTab: (index: number) => void;
  onPlus: () => Promise<void>;
}

export function useTabBarState(): TabBarState {
  const nav = useScreenNavigator();
  const [currentIndex, setCurrentIndex] = useState(0);
  return {
    currentIndex,
    selectTab: setCurrentIndex,
    onPlus: async () => {
      if (!(await memberOps.isLoggedIn())) {
        // A visitor goes on where the plus was taking them once logged in (and named).
        await nav.open('/member/login');
        if (!(await memberOps.isLoggedIn())) return;
      }
      // Saving it invalidates the lists that show it.
      void nav.open('/service/form', { id: 0 });
    },
  };
}

/**
 * A tab body that failed (its module could not be fetched offline, say) leaves the title bar
 * and the tabs in place and offers a retry; the retry, or a connection coming back, makes the
 * body afresh, which fetches its module again.
 */
class TabBodyBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  state = { failed: false };
  private stopListening: (() => void) | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugPrint(formatUnhandled(error));
  }

  componentDidMount(): void {
    this.stopListening = onConnectionRestored(() => {
      if (this.state.failed) this.props.onRetry();
    });
  }

  componentWillUnmount(): void {
    this.stopListening?.();
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="paged-list-empty" style={{ flex: 1 }}>
        <button type="button" className="paged-list-retry" onClick={this.props.onRetry}>
          {FAILED_TEXT}
        </button>
      </div>
    );
  }
}

export function TabBarPage() {
  const state = useTabBarState();
  useEffect(() => {
    const timer = setTimeout(() => {
      // A failed fetch is tried again when the tab is opened.
      void OrderIndexPage.preload().catch(() => undefined);
      void MemberIndexPage.preload().catch(() => undefined);
    }, PRELOAD_TABS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const [attempt, setAttempt] = useState(0);
  const Body = tabScreens[state.currentIndex] ?? ServiceIndexPage;
  const onTop = useIsTopScreen();
  const messages = useUnreadBadge(onTop);
  const notices = useNoticeBadge(onTop);
  // Unread messages and notices together, where either is offered.
  const unread =
    messages === undefined && notices === undefined ? undefined : (messages ?? 0) + (notices ?? 0);
  return (
    <>
      <TitleBar
        title={tabTitles[state.currentIndex]}
        right={
          state.currentIndex === 0 ? (
            <button
              type="button"
              aria-label="发布陪练"
              className="kemora-navbar-action"
              onClick={() => void state.onPlus()}
            >
              <AddOutline fontSize={22} aria-hidden="true" />
            </button>
          ) : undefined
        }
      />
      {/* Keyed by the tab so each selection makes the tab's screen afresh. */}
      <div key={`${state.currentIndex}:${attempt}`} className="kemora-tab-body">
        <TabBodyBoundary onRetry={() => setAttempt((n) => n + 1)}>
          <Body />
        </TabBodyBoundary>
      </div>
      <TabBar
        className="kemora-tabbar"
        activeKey={String(state.currentIndex)}
        safeArea
        onChange={(key) => state.selectTab(Number(key))}
      >
        {tabTitles.map((title, i) => (
          <TabBar.Item
            key={String(i)}
            title={title}
            icon={tabIcons[i]}
            badge={i === 2 && unread !== undefined ? badgeText(unread) : undefined}
          />
        ))}
      </TabBar>
    </>
  );
}
