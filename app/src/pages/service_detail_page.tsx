/*
 * Shows one service and adapts to the viewer: owners get a status row and buttons to edit,
 * publish, unpublish or delete, others get a booking bar. A hook turns the route's id into a
 * single state object holding the loaded data, the ownership decision and the action handlers, and
 * the page hands that object to its title bar and body. Owner actions run through one shared
 * single-flight guard, and the displayed status comes from loaded data, not from a local edit
 * after a change.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import type { Service } from '../models/service';
import { useSingleFlight } from '../utils/async_hooks';
import { showFailure } from '../data/result';
import { DetailFailed, DetailSkeleton } from '../components/common/detail_states';
import { ServiceGallery } from '../components/service/service_gallery';
import { useFeature } from '../queries/features';
import { Convert } from '../utils/convert';
import {
  createButton,
  showContent,
  showFieldAndValue,
  showUserCard,
  ScreenTitle,
} from '../utils/ui';
import { routeId, useRouteArgs, useScreenNavigator } from '../platform/navigator';
import { confirmDialog } from '../platform/dialog';
import { showToast } from '../platform/toast';
import { ServiceAvailabilitySummary } from '../components/order/order_slots';
import { ServiceReviewsSummary } from '../components/review/service_reviews_summary';
import { BookingBar } from '../components/service/service_booking_bar';
import { FavoriteHeart, ProfileLink } from '../components/trust/trust_elements';
import { serviceChanges, useServiceDetail } from '../queries/service';

type OwnerAction = 'modify' | 'publish' | 'unpublish' | 'delete';

/** An empty Service (what a failed load yields) has no id; the screen then shows no body. */
function hasContent(service: Service | undefined): service is Service {
  return service !== undefined && service.id !== undefined;
}

/**
 * Brings together loading, ownership and actions for one service. Values derived from data are
 * undefined or false until the first load succeeds, so a viewer is not taken for the owner in the
 * meantime.
 */
export function useServiceDetailState(serviceId: number) {
  const nav = useScreenNavigator();
  const [acting, setActing] = useState<OwnerAction | undefined>(undefined);
  // The service and who is looking at it; a failed reload is shown and keeps what is shown.
  const { view, data, reload: _loadData } = useServiceDetail(serviceId);
  const service = data?.service;
  const isLoggedIn = data?.isLoggedIn ?? false;
  const currentUser = data?.currentUser;

  // The id check matters because two missing ids would otherwise be equal: a stored user without
  // an id would own a service without a service_user_id.
  const isOwner =
    isLoggedIn &&
    currentUser !== undefined &&
    currentUser.id !== undefined &&
    hasContent(service) &&
    currentUser.id === service.service_user_id;

  // One owner action at a time: a second tap while one is sent is ignored.
  const { run: runAction, pending } = useSingleFlight(
    async (action: OwnerAction, body: () => Promise<void>): Promise<void> => {
      // Remembers which action is running, so that its own button can show the spinner.
      setActing(action);
      try {
        await body();
      } finally {
        // Runs after a throw or an early return too; otherwise the buttons could stay tied to an
        // action that has ended.
        setActing(undefined);
      }
    },
  );
  // The name counts only while the guard reports a run in flight, so a leftover value cannot
  // disable the buttons.
  const busy = pending ? acting : undefined;

  const _bookService = (): void => {
    if (!hasContent(service)) return;
    void nav.open('/order/form', { service });
  };

  // Awaiting the form keeps the other owner actions blocked until it closes. No reload is started
  // here, so leaving without saving costs no request.
  const _modifyService = (): Promise<void> =>
    runAction('modify', async () => {
      if (!hasContent(service)) return;
      // A save invalidates the service, which then shows what was saved.
      await nav.open('/service/form', { id: service.id });
    });

  const _publishService = (): Promise<void> =>
    runAction('publish', async () => {
      // The guard narrows the service but not its id, so the second test is what gives the call
      // below a defined id.
      if (!hasContent(service) || service.id === undefined) return;
      const r = await serviceChanges.publishService(service.id);
      // Started after the server has answered, so it reads the new status, and for refusals too,
      // as the shown status may be out of date. It is not awaited: the buttons are released
      // without waiting for it.
      void _loadData();
      if (r.ok) showToast('陪练项目已上架');
      else showFailure(r);
    });

  const _unpublishService = (): Promise<void> =>
    runAction('unpublish', async () => {
      if (!hasContent(service) || service.id === undefined) return;
      const r = await serviceChanges.unpublishService(service.id);
      void _loadData();
      if (r.ok) showToast('陪练项目已下架');
      else showFailure(r);
    });

  const _deleteService = (): Promise<void> =>
    runAction('delete', async () => {
      if (!hasContent(service) || service.id === undefined) return;
      // The question is asked inside the guarded run, so publishing or editing cannot start while
      // the dialog is open.
      const confirmed = await confirmDialog({
        title: '删除陪练项目',
        content: '确定要删除这个项目吗？',
        cancelText: '再想想',
        confirmText: '确认删除',
        danger: true,
      });
      if (!confirmed) return;
      const r = await serviceChanges.deleteService(service.id);
      // Success skips the reload, because the service is gone and the screen is closing.
      if (r.ok) {
        showToast('陪练项目已删除');
        nav.close();
        return;
      }
      // Refused: say why, stay and show what the server holds.
      showFailure(r);
      void _loadData();
    });

  return {
    serviceId,
    view,
    service,
    isLoggedIn,
    currentUser,
    isOwner,
    busy,
    _loadData,
    _bookService,
    _modifyService,
    _publishService,
    _unpublishService,
    _deleteService,
  };
}

type DetailState = ReturnType<typeof useServiceDetailState>;

/**
 * While one action runs, every button returned is disabled but just the matching one shows as
 * loading: with busy at 'publish', 上架 spins and 修改 and 删除 are merely greyed out.
 */
function ownerButtons(state: DetailState, status: string | undefined): ReactElement[] {
  const disabled = state.busy !== undefined;
  const button = (key: OwnerAction, text: string, onPressed: () => void, color?: string) => (
    <div key={key} style={{ flex: '0 1 30%' }}>
      {createButton(text, onPressed, { color, disabled, loading: state.busy === key })}
    </div>
  );
  if (status === 'W') {
    return [
      button('modify', '修改', () => void state._modifyService()),
      button('publish', '上架', () => void state._publishService()),
      button('delete', '删除', () => void state._deleteService(), 'red'),
    ];
  }
  if (status === 'T') {
    return [button('unpublish', '下架', () => void state._unpublishService(), 'blue')];
  }
  // Any other status, or none, leaves the owner without actions.
  return [];
}

export function ServiceDetailBody({ state }: { state: DetailState }) {
  const { service, isOwner } = state;
  // The feature hooks must stay above the early return below, since React needs the same hooks in
  // the same order on each render.
  const reviewsOn = useFeature('review');
  const availabilityOn = useFeature('availability');
  const photosOn = useFeature('photos');
  if (!hasContent(service)) return null;
  // Label and value pairs; the label is also the React key, so labels must stay distinct. Missing
  // values become empty text, except that a missing price reads 0元/小时. The venue is used for site
  // type S alone; other types read 不限地点 even if a venue is stored.
  const rows: [string, string][] = [
    ['陪练项目', service.category?.name ?? ''],
    ['陪练城市', service.city?.name ?? ''],
    ['陪练场地', service.site_type === 'S' ? (service.service_site ?? '') : '不限地点'],
    ['陪练说明', service.description ?? ''],
    ['陪练价格', `${service.service_price_f ?? '0'}元/小时`],
    ['场费支付', Convert.feeMode(service.site_fee_mode)],
  ];
  if (isOwner) rows.push(['上架状态', Convert.serviceStatus(service.status)]);
  return (
    <>
      <div style={{ overflowY: 'auto', flex: 1 }}>
        {photosOn && service.photos !== undefined && (
          <ServiceGallery photos={service.photos} name={service.category?.name ?? '陪练'} />
        )}
        <ProfileLink user={service.servicer}>{showUserCard(service.servicer)}</ProfileLink>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {rows.map(([label, value]) => (
            <div key={label}>{showFieldAndValue(label, value)}</div>
          ))}
          {availabilityOn && !isOwner && <ServiceAvailabilitySummary service={service} />}
        </div>
        <div style={{ height: 8 }} />
        {reviewsOn && <ServiceReviewsSummary service={service} />}
        <div style={{ height: 16 }} />
        {isOwner ? (
          <div>
            <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
              {ownerButtons(state, service.status)}
            </div>
            <div style={{ height: 16 }} />
            {showContent('提示：只有上架状态的陪练项目才可以被客户看到')}
          </div>
        ) : null}
      </div>
      {!isOwner && <BookingBar service={service} onBook={state._bookService} />}
    </>
  );
}

/**
 * The body is rendered whatever the load state is, and draws nothing without a service. That lets
 * a service already loaded stay visible through a failed reload.
 */
export function ServiceDetailPage() {
  const args = useRouteArgs();
  // The argument is read once, when the screen is first shown.
  const [serviceId] = useState(() => routeId(args, 'id'));
  const state = useServiceDetailState(serviceId);
  // The favourite heart stays disabled until a service with an id has loaded, and for the owner.
  // Logging in through it reloads, so that the login state and ownership are worked out again for
  // the new viewer.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenTitle
        title="陪练详情"
        right={
          <FavoriteHeart
            serviceId={serviceId}
            enabled={!state.isOwner && state.service?.id !== undefined}
            loggedIn={state.isLoggedIn}
            ownerId={state.service?.service_user_id}
            onLoggedIn={() => void state._loadData()}
          />
        }
      />
      {state.view.state === 'loading' && <DetailSkeleton rows={6} />}
      {state.view.state === 'failed' && <DetailFailed onRetry={state.view.retry} />}
      <ServiceDetailBody state={state} />
    </div>
  );
}
