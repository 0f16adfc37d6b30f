/*
 * Ties each path the navigator can open to the component that draws it. Three screens are imported
 * statically and sit in the app's first bundle; the rest are built by `lazyScreen` from a function
 * that runs a dynamic `import()`, so naming them in the table loads none of their code. `routes`
 * holds both kinds side by side, and a path's entry doesn't show which kind it is.
 * `preloadLikelyScreens` goes past the table and calls `preload` on two of the lazy screens
 * directly.
 */
import type { RouteTable } from './platform/navigator';
import { PrivacyPolicyPage } from './pages/privacy_policy_page';
import { ServiceIndexPage } from './pages/service_index_page';
import { TabBarPage } from './pages/tab_bar_page';
import { lazyScreen } from './utils/lazy_screen';

// The way to the first service row (consent screen, tab shell, service list) comes with the
// app; every other screen is fetched when it is first opened.
const ServiceCityPage = lazyScreen(() =>
  import('./pages/service_city_page').then((m) => m.ServiceCityPage),
);
/**
 * The page modules export their component by name, so `then` picks it out; without that step
 * `lazyScreen` would be given the whole module object. The path stays a literal in each call
 * because the bundler has to read it at build time to split the screen off.
 */
const ServiceFormPage = lazyScreen(() =>
  import('./pages/service_form_page').then((m) => m.ServiceFormPage),
);
/**
 * Needs the `lazyScreen` wrapper for more than its route: `preloadLikelyScreens` calls `preload`
 * on it, which a plain component imported statically would not have.
 */
const ServiceDetailPage = lazyScreen(() =>
  import('./pages/service_detail_page').then((m) => m.ServiceDetailPage),
);
const ServiceReviewsPage = lazyScreen(() =>
  import('./pages/service_reviews_page').then((m) => m.ServiceReviewsPage),
);
const OrderIndexPage = lazyScreen(() =>
  import('./pages/order_index_page').then((m) => m.OrderIndexPage),
);
const OrderFormPage = lazyScreen(() =>
  import('./pages/order_form_page').then((m) => m.OrderFormPage),
);
const OrderDetailPage = lazyScreen(() =>
  import('./pages/order_detail_page').then((m) => m.OrderDetailPage),
);
const OrderReviewPage = lazyScreen(() =>
  import('./pages/order_review_page').then((m) => m.OrderReviewPage),
);
const MessageIndexPage = lazyScreen(() =>
  import('./pages/message_index_page').then((m) => m.MessageIndexPage),
);
const MessageFormPage = lazyScreen(() =>
  import('./pages/message_form_page').then((m) => m.MessageFormPage),
);
const MessageDetailPage = lazyScreen(() =>
  import('./pages/message_detail_page').then((m) => m.MessageDetailPage),
);
/**
 * In the table whether or not the `notice` feature is offered; no entry here depends on a feature
 * or on being logged in.
 */
const NoticeIndexPage = lazyScreen(() =>
  import('./pages/notice_index_page').then((m) => m.NoticeIndexPage),
);
const MemberIndexPage = lazyScreen(() =>
  import('./pages/member_index_page').then((m) => m.MemberIndexPage),
);
const MemberLoginPage = lazyScreen(() =>
  import('./pages/member_login_page').then((m) => m.MemberLoginPage),
);
const MemberInfoPage = lazyScreen(() =>
  import('./pages/member_info_page').then((m) => m.MemberInfoPage),
);
const MemberServicesPage = lazyScreen(() =>
  import('./pages/member_services_page').then((m) => m.MemberServicesPage),
);
const MemberBillsPage = lazyScreen(() =>
  import('./pages/member_bills_page').then((m) => m.MemberBillsPage),
);
const WalletIndexPage = lazyScreen(() =>
  import('./pages/wallet_index_page').then((m) => m.WalletIndexPage),
);
const MemberAvailabilityPage = lazyScreen(() =>
  import('./pages/member_availability_page').then((m) => m.MemberAvailabilityPage),
);

const MemberProfilePage = lazyScreen(() =>
  import('./pages/member_profile_page').then((m) => m.MemberProfilePage),
);
const MemberReviewsPage = lazyScreen(() =>
  import('./pages/member_reviews_page').then((m) => m.MemberReviewsPage),
);
const MemberAccountPage = lazyScreen(() =>
  import('./pages/member_account_page').then((m) => m.MemberAccountPage),
);
const MemberBlocksPage = lazyScreen(() =>
  import('./pages/member_blocks_page').then((m) => m.MemberBlocksPage),
);
/**
 * A new screen's constant goes above `routes` like this one: the table reads its values while the
 * module loads, and a `const` declared further down would throw there.
 */
const FavoriteIndexPage = lazyScreen(() =>
  import('./pages/favorite_index_page').then((m) => m.FavoriteIndexPage),
);

/** Every named screen; "/" is the consent screen the app starts on. */
export const routes: RouteTable = {
  '/': PrivacyPolicyPage,
  '/home': TabBarPage,
  '/service/index': ServiceIndexPage,
  '/service/city': ServiceCityPage,
  '/service/form': ServiceFormPage,
  '/service/detail': ServiceDetailPage,
  '/service/reviews': ServiceReviewsPage,
  '/order/index': OrderIndexPage,
  '/order/form': OrderFormPage,
  '/order/detail': OrderDetailPage,
  '/order/review': OrderReviewPage,
  '/message/index': MessageIndexPage,
  '/message/form': MessageFormPage,
  '/message/detail': MessageDetailPage,
  '/notice/index': NoticeIndexPage,
  '/member/index': MemberIndexPage,
  '/member/login': MemberLoginPage,
  '/member/info': MemberInfoPage,
  '/member/services': MemberServicesPage,
  '/member/bills': MemberBillsPage,
  '/wallet/index': WalletIndexPage,
  '/member/availability': MemberAvailabilityPage,
  '/member/profile': MemberProfilePage,
  '/member/reviews': MemberReviewsPage,
  '/member/blocks': MemberBlocksPage,
  '/member/account': MemberAccountPage,
  '/favorite/index': FavoriteIndexPage,
};

/** The screens a user opens next from the list, fetched once the first screen is up. */
export function preloadLikelyScreens(): Promise<void> {
  // Both preloads start at once and the promise settles after the slower one. If either rejects,
  // so does the result, without stopping the other, so the caller has to handle that. The last
  // step swaps the array of two results for the `undefined` that `Promise<void>` asks for.
  return Promise.all([ServiceDetailPage.preload(), ServiceCityPage.preload()]).then(
    () => undefined,
  );
}
