/*
 * Shows the member's favourite services as a paged list and opens one when its row is tapped. The
 * hook supplies the list and the tap handler; the page passes the handler down through the
 * ServiceRowOpen context, because the shared row renderer takes no handler from here. A service
 * whose status is not 'T' gets a toast instead of its detail screen.
 */
import { useCallback } from 'react';
import type { Service } from '../models/service';
import { useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { PagedListView } from '../components/common/paged_list';
import { ScreenTitle } from '../utils/ui';
import {
  renderTrustServiceRow,
  ServiceRowOpen,
  TRUST_TEXT,
} from '../components/trust/trust_elements';
import { useFavorites } from '../queries/trust';

export const FAVORITES_EMPTY = '暂无收藏';

export function useFavoriteIndexState() {
  const nav = useScreenNavigator();
  const list = useFavorites();
  // One taken off sale is its owner's alone now: only its row is left to see.
  const _openService = useCallback(
    (service: Service) => {
      if (service.status !== 'T') {
        showToast(`该服务${TRUST_TEXT.offSale}`);
        return;
      }
      // The id is optional on the model, so 0 stands in for a missing one to satisfy the route's
      // parameter.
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
