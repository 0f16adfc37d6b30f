import type { RouteTable } from './platform/navigator';
import { MemberBillsPage } from './pages/member_bills_page';
import { MemberIndexPage } from './pages/member_index_page';
import { MemberInfoPage } from './pages/member_info_page';
import { MemberLoginPage } from './pages/member_login_page';
import { MemberServicesPage } from './pages/member_services_page';
import { MessageDetailPage } from './pages/message_detail_page';
import { MessageFormPage } from './pages/message_form_page';
import { MessageIndexPage } from './pages/message_index_page';
import { OrderDetailPage } from './pages/order_detail_page';
import { OrderFormPage } from './pages/order_form_page';
import { OrderIndexPage } from './pages/order_index_page';
import { OrderReviewPage } from './pages/order_review_page';
import { PrivacyPolicyPage } from './pages/privacy_policy_page';
import { ServiceCityPage } from './pages/service_city_page';
import { ServiceDetailPage } from './pages/service_detail_page';
import { ServiceFormPage } from './pages/service_form_page';
import { ServiceIndexPage } from './pages/service_index_page';
import { ServiceReviewsPage } from './pages/service_reviews_page';
import { TabBarPage } from './pages/tab_bar_page';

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
  '/member/index': MemberIndexPage,
  '/member/login': MemberLoginPage,
  '/member/info': MemberInfoPage,
  '/member/services': MemberServicesPage,
  '/member/bills': MemberBillsPage,
};
