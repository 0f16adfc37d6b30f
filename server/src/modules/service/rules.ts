// What a service form may hold, who may see a service, and who may change it.
import { refundEnded } from '../wallet';
import {
  DEFAULT_MIN_SERVICE_TIME,
  MAX_DESCRIPTION,
  MAX_PRICE,
  MAX_SITE,
  MIN_PRICE,
  PRICE_REFUSAL,
  SERVICE_SITE_REFUSAL,
} from '@kemora/contract';
import type { RequestParams } from '../../infra/http/op';
import type { Deps } from '../module';
import { charLength, fail, readId, readText } from '../../infra/http/params';
import { refuseBanned } from '../../infra/moderation/filter';
import type { Stores } from '../module';
import type { ServiceFields, ServiceRow } from './store';
import { orderMoved } from '../lifecycle';

const MAX_IMAGE_REF = 500;
const MAX_MIN_SERVICE_TIME = 24 * 60;

export const SERVICE_MSG = {
  gone: '服务不存在或已删除',
  notOwner: '无权操作该服务',
  category: '请选择运动类别',
  city: '请选择服务城市',
  siteType: '请选择服务场地类型',
  feeMode: '请选择场地费承担方式',
  price: PRICE_REFUSAL,
  description: `服务介绍不能超过${MAX_DESCRIPTION}个字`,
  siteRequired: '请输入服务地点',
  descriptionChars: '服务介绍不能包含特殊字符',
  siteChars: '服务地点不能包含特殊字符',
  siteTooLong: SERVICE_SITE_REFUSAL,
  minTime: '最短服务时长无效',
  onSaleModify: '服务已上架，请先下架再修改',
  onSaleDelete: '服务已上架，请先下架再删除',
  stateChanged: '服务状态已改变，请刷新后重试',
  cityRequired: '请选择城市',
} as const;

/** What a customer reads on a waiting order whose service was taken off sale or deleted. */
export const WITHDRAWN_REASON = '陪练已下架';

/** The fields of a service form, each checked; the category and the city must exist. */
export async function readServiceFields(
  stores: Stores,
  p: RequestParams<'/service/save'>,
): Promise<ServiceFields> {
  const categoryId = readId(p, 'service_category_id', SERVICE_MSG.category);
  if ((await stores.reference.category(categoryId)) === undefined) fail(SERVICE_MSG.category);
  const cityId = readId(p, 'service_city_id', SERVICE_MSG.city);
  if ((await stores.reference.area(cityId))?.level !== 1) fail(SERVICE_MSG.city);

  const siteType = p.site_type;
  if (siteType !== 'S' && siteType !== 'C') fail(SERVICE_MSG.siteType);
  const feeMode = p.site_fee_mode;
  if (feeMode !== 'A' && feeMode !== 'C' && feeMode !== 'S') fail(SERVICE_MSG.feeMode);

  const priceText = readText(p, 'service_price_f', SERVICE_MSG.price)?.trim() ?? '';
  const price = Number(priceText);
  if (!/^\d{1,6}$/.test(priceText) || price < MIN_PRICE || price > MAX_PRICE)
    fail(SERVICE_MSG.price);

  const description =
    readText(p, 'description', SERVICE_MSG.description, SERVICE_MSG.descriptionChars) ?? '';
  if (charLength(description) > MAX_DESCRIPTION) fail(SERVICE_MSG.description);
  refuseBanned(description);

  const site =
    readText(p, 'service_site', SERVICE_MSG.siteRequired, SERVICE_MSG.siteChars)?.trim() ?? '';
  if (charLength(site) > MAX_SITE) fail(SERVICE_MSG.siteTooLong);
  refuseBanned(site);
  if (siteType === 'S' && site === '') fail(SERVICE_MSG.siteRequired);

  const image = readText(p, 'service_image') ?? null;
  if (image !== null && image.length > MAX_IMAGE_REF) fail('图片地址过长');

  const minRaw = p.min_service_time;
  let minTime = DEFAULT_MIN_SERVICE_TIME;
  if (minRaw !== undefined && minRaw !== null) {
    if (
      typeof minRaw !== 'number' ||
      !Number.isInteger(minRaw) ||
      minRaw < 1 ||
      minRaw > MAX_MIN_SERVICE_TIME
    ) {
      fail(SERVICE_MSG.minTime);
    }
    minTime = minRaw;
  }

  return {
    category_id: categoryId,
    city_id: cityId,
    service_image: image,
    site_type: siteType,
    service_site: site,
    description,
    price,
    min_service_time: minTime,
    site_fee_mode: feeMode,
  };
}

type Shown = Pick<ServiceRow, 'deleted' | 'status' | 'member_id'>;

/** A deleted service is shown to nobody; one off sale to its owner only. */
export function isVisibleTo(s: Shown, viewerId: number | undefined): boolean {
  return s.deleted === 0 && (s.status === 'T' || viewerId === s.member_id);
}

/**
 * The service, if the viewer may see it, else "gone". Who the viewer is gets asked only for a
 * service off sale: most are on sale, and their readers need no session.
 */
export async function visibleService<S extends Shown>(
  s: S | undefined,
  viewer: () => Promise<number | undefined>,
): Promise<S> {
  if (s === undefined || s.deleted === 1) fail(SERVICE_MSG.gone, 404);
  if (s.status !== 'T' && !isVisibleTo(s, await viewer())) fail(SERVICE_MSG.gone, 404);
  return s;
}

/** The member's own service: gone when deleted, refused when another's. */
export async function ownedService(
  stores: Stores,
  id: number,
  memberId: number,
): Promise<ServiceRow> {
  const s = await stores.services.get(id);
  if (s === undefined || s.deleted === 1) fail(SERVICE_MSG.gone, 404);
  if (s.member_id !== memberId) fail(SERVICE_MSG.notOwner, 403);
  return s;
}

/**
 * Takes a service off sale with its waiting orders in one step. The owner's row is the lock a
 * booking takes too, so a booking lands either before (and is turned down here) or after (and
 * finds the service off sale).
 */
async function withdrawing(
  inTransaction: Deps['inTransaction'],
  s: ServiceRow,
  now: number,
  take: (tx: Stores) => Promise<void>,
): Promise<void> {
  await inTransaction(async (tx) => {
    await tx.members.lock(s.member_id);
    await take(tx);
    const rejected = await tx.orders.rejectWaitingOf(s.id, WITHDRAWN_REASON, now);
    for (const o of rejected) await orderMoved(tx, o, 'rejected', now);
    await refundEnded(tx, { serviceId: s.id }, now);
  });
}

/** Only a draft (off sale) changes: one on sale is taken off first. */
export async function saveDraft(
  stores: Stores,
  s: ServiceRow,
  fields: ServiceFields,
  now: number,
): Promise<void> {
  if (s.status !== 'W' || !(await stores.services.update(s.id, fields, now)))
    fail(SERVICE_MSG.onSaleModify, 409);
}

export async function publish(stores: Stores, s: ServiceRow, now: number): Promise<void> {
  if (!(await stores.services.move(s.id, 'W', 'T', now))) fail(SERVICE_MSG.stateChanged, 409);
}

/** Off sale again; its waiting orders are turned down with WITHDRAWN_REASON. */
export async function unpublish(
  inTransaction: Deps['inTransaction'],
  s: ServiceRow,
  now: number,
): Promise<void> {
  await withdrawing(inTransaction, s, now, async (tx) => {
    if (!(await tx.services.move(s.id, 'T', 'W', now))) fail(SERVICE_MSG.stateChanged, 409);
  });
}

/** Only a draft is deleted; its waiting orders are turned down with WITHDRAWN_REASON. */
export async function deleteDraft(
  inTransaction: Deps['inTransaction'],
  s: ServiceRow,
  now: number,
): Promise<void> {
  await withdrawing(inTransaction, s, now, async (tx) => {
    if (s.status !== 'W' || !(await tx.services.delete(s.id, now)))
      fail(SERVICE_MSG.onSaleDelete, 409);
    // A deleted service shows nobody its photos: they go at the next sweep.
    await tx.servicePhotos.detachOthers(s.id, [], now);
  });
}
