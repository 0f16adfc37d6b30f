import { useCallback, useEffect } from 'react';
import { Card, NavBar } from 'antd-mobile';
import { AddOutline, RightOutline } from 'antd-mobile-icons';
import type { Service } from '../models/service';
import { Navigator } from '../platform/navigator';
import { RatingBadge } from './service_reviews_page';
import { Api } from '../utils/api';
import { PagedListView, usePagedList } from '../utils/paged_list';
import { showServiceStatus } from '../utils/ui';

const EMPTY_TEXT = '暂无陪练服务记录，请点击右上角"+"按钮添加';

/** The bold first line of a row; absent parts show as empty text. */
export function serviceTitle(service: Service): string {
  return `项目:${service.category?.name ?? ''}  陪练:${service.service_price_f ?? ''} 元/小时  `;
}

/** The grey second line of a row. */
export function servicePlace(service: Service): string {
  return `陪练地点:${service.site_type === 'S' ? (service.service_site ?? '') : '不限'}`;
}

function _loadServices(page: number): Promise<Service[]> {
  return Api.getUserServices({ page });
}

export function useMemberServicesState() {
  const list = usePagedList<Service>(_loadServices);
  const { loadFirstPage, _onRefresh, _onLoad } = list;

  const _loadData = useCallback(() => loadFirstPage(), [loadFirstPage]);

  const _openService = useCallback(
    async (service: Service) => {
      await Navigator.open('/service/detail', { id: service.id ?? 0 });
      // Whatever happened there (modified, published, deleted), show what the server holds.
      void _onRefresh();
    },
    [_onRefresh],
  );

  // The new service shows up at the next pull-down, not when the form closes.
  const _addService = useCallback(() => {
    void Navigator.open('/service/form', { id: 0 });
  }, []);

  return {
    list,
    services: list.rows,
    page: list.page,
    hasMore: list.hasMore,
    _loadData,
    _loadServices,
    _onRefresh,
    _onLoad,
    _openService,
    _addService,
  };
}

function ServiceRow(props: { service: Service; onOpen: () => void }) {
  const { service } = props;
  return (
    <Card style={{ margin: '8px 8px 0' }}>
      <div
        role="button"
        className="member-service-row"
        onClick={props.onOpen}
        style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        {showServiceStatus(service.status ?? '')}
        <div style={{ width: 10, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            className="member-service-title"
            style={{ fontWeight: 'bold', whiteSpace: 'pre-wrap' }}
          >
            {serviceTitle(service)}
            <RatingBadge service={service} />
          </div>
          <div
            className="member-service-place"
            style={{ color: '#9E9E9E', marginTop: 5, overflowWrap: 'anywhere' }}
          >
            {servicePlace(service)}
          </div>
        </div>
        <RightOutline fontSize={16} color="#9E9E9E" />
      </div>
    </Card>
  );
}

export function MemberServicesPage() {
  const state = useMemberServicesState();
  const { _loadData } = state;

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  return (
    <>
      <NavBar
        className="kemora-navbar"
        onBack={() => Navigator.close()}
        right={
          <button
            type="button"
            aria-label="添加陪练"
            className="kemora-navbar-action"
            onClick={state._addService}
          >
            <AddOutline fontSize={22} />
          </button>
        }
      >
        发布陪练
      </NavBar>
      <PagedListView
        list={state.list}
        emptyText={EMPTY_TEXT}
        rowKey={(s, i) => `${i}:${s.id ?? ''}`}
        renderRow={(s) => <ServiceRow service={s} onOpen={() => void state._openService(s)} />}
      />
    </>
  );
}
