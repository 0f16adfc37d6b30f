/*
 * Renders a paged list of services under a title bar, with a plus button that opens the form and
 * rows that open a service's detail. The state hook joins the list query to the two navigation
 * callbacks. The page passes its open callback to the rows through a React context, so the row
 * renderer needs nothing from the page's scope. Loading and paging stay with the list; the code
 * here decides what a row shows and where a tap leads.
 */
import { createContext, useCallback, useContext } from 'react';
import { Card } from 'antd-mobile';
import { AddOutline, RightOutline } from 'antd-mobile-icons';
import type { Service } from '../models/service';
import { useScreenNavigator } from '../platform/navigator';
import { RatingBadge } from '../components/review/rating_badge';
import { memberOps } from '../data/member';
import type { Result } from '../data/result';
import { useMemberServices } from '../queries/service';
import { PagedListView } from '../components/common/paged_list';
import { showServiceStatus } from '../utils/status_icon';
import { ScreenTitle } from '../utils/ui';

const EMPTY_TEXT = '暂无陪练服务记录，请点击右上角"+"按钮添加';

/** The bold first line of a row; absent parts show as empty text. */
export function serviceTitle(service: Service): string {
  // A category named 网球 with a price of 80 gives "项目:网球  陪练:80 元/小时  ". The row's pre-wrap style
  // keeps the double spaces, and the last pair separates the text from the rating badge in the
  // same span.
  return `项目:${service.category?.name ?? ''}  陪练:${service.service_price_f ?? ''} 元/小时  `;
}

/** The grey second line of a row. */
export function servicePlace(service: Service): string {
  // Only type 'S' shows the stored site. Any other type, undefined included, reads 不限 even when
  // service_site is filled in.
  return `陪练地点:${service.site_type === 'S' ? (service.service_site ?? '') : '不限'}`;
}

function _loadServices(page: number): Promise<Result<Service[]>> {
  return memberOps.getUserServices(page);
}

export function useMemberServicesState() {
  const nav = useScreenNavigator();
  const list = useMemberServices();
  const { _onRefresh, _onLoad } = list;

  // Whatever is done there (modified, published, deleted) invalidates the list.
  const _openService = useCallback(
    async (service: Service) => {
      // A service without an id is opened under 0, so the argument is always a number.
      await nav.open('/service/detail', { id: service.id ?? 0 });
    },
    [nav],
  );

  const _addService = useCallback(() => {
    void nav.open('/service/form', { id: 0 });
  }, [nav]);

  return {
    list,
    services: list.rows,
    page: list.page,
    hasMore: list.hasMore,
    _loadServices,
    _onRefresh,
    _onLoad,
    _openService,
    _addService,
  };
}

/**
 * The default does nothing, so a row drawn outside the provider ignores taps instead of throwing.
 */
const RowOpenContext = createContext<(service: Service) => void>(() => {});

function ServiceRow({ service }: { service: Service }) {
  const open = useContext(RowOpenContext);
  return (
    <Card style={{ margin: '8px 8px 0' }}>
      <button
        type="button"
        className="kemora-row-button member-service-row"
        onClick={() => open(service)}
      >
        {showServiceStatus(service.status ?? '')}
        <span style={{ width: 10, flex: 'none' }} />
        <span className="kemora-row-text">
          <span
            className="member-service-title"
            style={{ fontWeight: 'bold', whiteSpace: 'pre-wrap' }}
          >
            {serviceTitle(service)}
            <RatingBadge service={service} />
          </span>
          <span
            className="member-service-place"
            style={{ color: '#666', marginTop: 5, overflowWrap: 'anywhere' }}
          >
            {servicePlace(service)}
          </span>
        </span>
        <RightOutline fontSize={16} color="#757575" aria-hidden="true" />
      </button>
    </Card>
  );
}

/**
 * Being a module constant, it keeps one identity across renders of the page.
 */
const renderServiceRow = (s: Service) => <ServiceRow service={s} />;

export function MemberServicesPage() {
  const state = useMemberServicesState();
  const { _openService } = state;
  // Memoised so that the context value changes only with _openService; a new function on each
  // render would redraw every row that reads the context.
  const open = useCallback((s: Service) => void _openService(s), [_openService]);

  return (
    <>
      <ScreenTitle
        title="发布陪练"
        right={
          <button
            type="button"
            aria-label="添加陪练"
            className="kemora-navbar-action"
            onClick={state._addService}
          >
            <AddOutline fontSize={22} aria-hidden="true" />
          </button>
        }
      />
      <RowOpenContext.Provider value={open}>
        <PagedListView list={state.list} emptyText={EMPTY_TEXT} renderRow={renderServiceRow} />
      </RowOpenContext.Provider>
    </>
  );
}
