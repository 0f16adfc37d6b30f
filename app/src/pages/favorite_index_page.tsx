import { useCallback } from 'react';
import type { Service } from '../models/service';
import { useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { Api } from '../utils/api';
import { PagedListView, usePagedList } from '../utils/paged_list';
import { queryKeys } from '../data/query_client';
import { ScreenTitle } from '../utils/ui';
import { renderTrustServiceRow, ServiceRowOpen, TRUST_TEXT } from './trust_elements';

export const FAVORITES_EMPTY = '暂无收藏';

const loadFavorites = (page: number) => Api.getFavorites(page);

export function useFavoriteIndexState() {
  const nav = useScreenNavigator();
  const list = usePagedList<Service>(queryKeys.favorites, loadFavorites);
  // One taken off sale is its owner's alone now: only its row is left to see.
  const _openService = useCallback(
    (service: Service) => {
      if (service.status !== 'T') {
        showToast(`该服务${TRUST_TEXT.offSale}`);
        return;
      }
      void nav.open('/service/detail', { id: service.id ?? 0 });
    },
    [nav],
  );
  return { list, _openService };
}

export function FavoriteIndexPage() {
  const s = useFavoriteIndexState();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenTitle title="我的收藏" />
      <ServiceRowOpen.Provider value={s._openService}>
        <PagedListView
          list={s.list}
          emptyText={FAVORITES_EMPTY}
          renderRow={renderTrustServiceRow}
        />
      </ServiceRowOpen.Provider>
    </div>
  );
}
