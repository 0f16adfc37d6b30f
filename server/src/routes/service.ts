/*
 * Lets anyone browse services and lets members create, edit, publish and withdraw their own. A
 * public list request is answered from a short-lived cache of finished replies when its query was
 * asked recently, and otherwise from the stores. Operations on an existing service first pass its
 * id through ownedService, then change the row by naming or checking the status it must have: 'W'
 * can be edited or deleted, 'T' is on sale. Unpublishing and deleting go through withdrawing, so
 * the service and its waiting orders change under the owner's row lock, the one that booking in
 * the order routes also takes.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../protocol/envelope';
import type { Params } from '../protocol/envelope';
import { iconUrl, presentService } from '../present';
import type { ServiceFields, ServiceRow } from '../store/services';
import type { MemberRow } from '../store/members';
import type { Stores } from '../store';
import { ReplyCache } from '../reply_cache';
import { authenticate, EncipheredReply, memberOp, publicOp } from './op';
import type { Deps } from './op';
import { charLength, fail, MAX_SITE, readId, readOptionalId, readPage, readText } from './params';
import { readServiceSearch } from './search';

/**
 * Has six digits, as many as the price pattern in readServiceFields lets through, so a larger
 * limit with seven digits needs that pattern widened too.
 */
export const MAX_PRICE = 100000;
export const MAX_DESCRIPTION = 500;
/**
 * Compared with the string's length, so it counts UTF-16 code units.
 */
const MAX_IMAGE_REF = 500;
// What a public list reply shows: a write to any of them here makes it out of date at once.
const LISTED_TABLES = ['services', 'members', 'categories', 'areas'] as const;
/**
 * Minutes. Booking compares this with hours * 60, so the default of 60 accepts a one-hour order.
 */
const DEFAULT_MIN_SERVICE_TIME = 60;
const MAX_MIN_SERVICE_TIME = 24 * 60;

export const SERVICE_MSG = {
  gone: '服务不存在或已删除',
  notOwner: '无权操作该服务',
  category: '请选择运动类别',
  city: '请选择服务城市',
  siteType: '请选择服务场地类型',
  feeMode: '请选择场地费承担方式',
  price: `请输入0到${MAX_PRICE}之间的整数价格`,
  description: `服务介绍不能超过${MAX_DESCRIPTION}个字`,
  siteRequired: '请输入服务地点',
  siteTooLong: `服务地点不能超过${MAX_SITE}个字`,
  descriptionChars: '服务介绍不能包含特殊字符',
  siteChars: '服务地点不能包含特殊字符',
  minTime: '最短服务时长无效',
  onSaleModify: '服务已上架，请先下架再修改',
  onSaleDelete: '服务已上架，请先下架再删除',
  stateChanged: '服务状态已改变，请刷新后重试',
  cityRequired: '请选择城市',
} as const;

/**
 * Validates in order and stops at the first bad field, since fail does not return. Creating and
 * editing both pass the full result on, so an optional field left out of an edit arrives as its
 * default (min_service_time 60, description empty), not as the stored value.
 */
async function readServiceFields(deps: Deps, p: Params): Promise<ServiceFields> {
  const categoryId = readId(p, 'service_category_id', SERVICE_MSG.category);
  if ((await deps.stores.reference.category(categoryId)) === undefined) fail(SERVICE_MSG.category);
  const cityId = readId(p, 'service_city_id', SERVICE_MSG.city);
  // An unknown id gives undefined here and fails the same test as an area of another level. Level
  // 1 is a city, matching what /service/areas returns for level 1.
  if ((await deps.stores.reference.area(cityId))?.level !== 1) fail(SERVICE_MSG.city);

  const siteType = p.site_type;
  // 'S' means the service fixes the place; with 'C' the customer names it in /order/save.
  if (siteType !== 'S' && siteType !== 'C') fail(SERVICE_MSG.siteType);
  const feeMode = p.site_fee_mode;
  if (feeMode !== 'A' && feeMode !== 'C' && feeMode !== 'S') fail(SERVICE_MSG.feeMode);

  const priceText = readText(p, 'service_price_f', SERVICE_MSG.price)?.trim() ?? '';
  // The text is tested before Number sees it, because Number would also accept "", "1e3" or "1.5".
  // "007" passes and becomes 7; "999999" fits the pattern but fails the limit.
  if (!/^\d{1,6}$/.test(priceText) || Number(priceText) > MAX_PRICE) fail(SERVICE_MSG.price);

  const description =
    readText(p, 'description', SERVICE_MSG.description, SERVICE_MSG.descriptionChars) ?? '';
  if (charLength(description) > MAX_DESCRIPTION) fail(SERVICE_MSG.description);

  const site =
    readText(p, 'service_site', SERVICE_MSG.siteRequired, SERVICE_MSG.siteChars)?.trim() ?? '';
  if (charLength(site) > MAX_SITE) fail(SERVICE_MSG.siteTooLong);
  // A blank place is accepted for 'C' only, because booking such a service reads the place from
  // the order's own parameters.
  if (siteType === 'S' && site === '') fail(SERVICE_MSG.siteRequired);

  const image = readText(p, 'service_image') ?? null;
  if (image !== null && image.length > MAX_IMAGE_REF) fail('图片地址过长');

  const minRaw = p.min_service_time;
  let minTime = DEFAULT_MIN_SERVICE_TIME;
  // Missing and null both keep 60. Anything else must be a whole number from 1 to 1440, so 0, 1.5
  // and the string "90" are refused.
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
    price: Number(priceText),
    min_service_time: minTime,
    site_fee_mode: feeMode,
  };
}

/** What a customer reads on a waiting order whose service was taken off sale or deleted. */
export const WITHDRAWN_REASON = '陪练已下架';

/**
 * Takes a service off sale with its waiting orders in one step. The owner's row is the lock a
 * booking takes too, so a booking lands either before (and is turned down here) or after (and
 * finds the service off sale).
 */
async function withdrawing(
  deps: Deps,
  ownerId: number,
  work: (tx: Stores) => Promise<void>,
): Promise<void> {
  // The work has to use the tx it is handed: a call on deps.stores would not be part of this
  // transaction.
  await deps.inTransaction(async (tx) => {
    await tx.members.lock(ownerId);
    await work(tx);
  });
}

/**
 * Answers 404 for a missing or deleted service and 403 for someone else's. The row is read before
 * any lock is taken, so its status may be stale by the time the caller writes; callers therefore
 * also check the result of the write itself.
 */
async function ownedService(deps: Deps, p: Params, member: MemberRow): Promise<ServiceRow> {
  const id = readId(p, 'item_id', SERVICE_MSG.gone);
  const s = await deps.stores.services.get(id);
  if (s === undefined || s.deleted === 1) fail(SERVICE_MSG.gone, 404);
  if (s.member_id !== member.id) fail(SERVICE_MSG.notOwner, 403);
  return s;
}

export function registerServiceRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock } = deps;
  // How long another instance's change may take to show in the public list.
  const listCache = new ReplyCache<EncipheredReply>(deps.config.listCacheMs);

  publicOp(app, deps, '/service/list', async ({ params, origin }) => {
    const cityId = readId(params, 'city_id', SERVICE_MSG.cityRequired);
    const categoryId = readOptionalId(params, 'category_id', SERVICE_MSG.category);
    const page = readPage(params);
    const search = readServiceSearch(params);
    // A keyword's pages are many and seldom asked twice: only the others are kept.
    const cacheable = search?.keyword === undefined;
    // The first pages of a city are what every app shows when it opens: keep each reply a moment.
    const key = `${origin} ${cityId} ${categoryId ?? 0} ${page} ${search?.sort ?? ''} ${search?.siteType ?? ''}`;
    // Read before the query on purpose. If a listed table changes while the rows load, the reply
    // is filed under the older version, and later requests asking with the newer one do not get
    // it.
    const version = deps.changeVersion(LISTED_TABLES);
    const now = clock.now();
    if (cacheable) {
      const reply = listCache.get(key, version, now);
      if (reply !== undefined) return reply;
    }
    const rows =
      search === undefined
        ? await stores.services.listPublic({ cityId, categoryId, page })
        : await stores.serviceSearch.listPublic({ cityId, categoryId, page }, search);
    // Enciphered before it is cached, so a hit skips the query, the presenting and the
    // enciphering. The rows are presented with the request's origin, which is why the cache key
    // includes it.
    const reply = EncipheredReply.of(
      rows.map((s) => presentService(s, origin)),
      deps.config.cipherKey,
    );
    if (cacheable) listCache.set(key, version, now, reply);
    return reply;
  });

  publicOp(app, deps, '/service/detail', async ({ params, headers, origin }) => {
    const id = readId(params, 'item_id', SERVICE_MSG.gone);
    const s = await stores.services.view(id);
    if (s === undefined || s.deleted === 1) fail(SERVICE_MSG.gone, 404);
    if (s.status !== 'T') {
      // A service that is not on sale is shown to its owner only.
      let viewer: number | undefined;
      try {
        viewer = (await authenticate(deps, headers)).member.id;
      } catch (err) {
        // Only an ApiError counts as "no signed-in viewer". Other errors, such as a failing
        // database, must surface instead of turning into a 404.
        if (!(err instanceof ApiError)) throw err;
      }
      // Without a session viewer is still undefined and equals no owner id. The answer is the same
      // 404 as for a missing service, so it does not reveal that the service exists.
      if (viewer !== s.member_id) fail(SERVICE_MSG.gone, 404);
    }
    return presentService(s, origin);
  });

  memberOp(app, deps, '/service/save', async ({ params, member }) => {
    // Either name is accepted and item_id wins when both are sent. With neither, the save creates
    // a new service.
    const id =
      readOptionalId(params, 'item_id', SERVICE_MSG.gone) ??
      readOptionalId(params, 'id', SERVICE_MSG.gone);
    const fields = await readServiceFields(deps, params);
    const now = clock.now();
    if (id === undefined) return { item_id: await stores.services.create(member.id, fields, now) };
    // ownedService reads only item_id, so the chosen id is wrapped under that name in case the
    // client sent it as id.
    const s = await ownedService(deps, { item_id: id }, member);
    // The status test refuses early on the row just read; the result of update covers a change
    // made between that read and the write.
    if (s.status !== 'W' || !(await stores.services.update(id, fields, now)))
      fail(SERVICE_MSG.onSaleModify, 409);
    return { item_id: id };
  });

  memberOp(app, deps, '/service/publish', async ({ params, member }) => {
    const s = await ownedService(deps, params, member);
    if (!(await stores.services.move(s.id, 'W', 'T', clock.now())))
      fail(SERVICE_MSG.stateChanged, 409);
    return undefined;
  });

  memberOp(app, deps, '/service/unpublish', async ({ params, member }) => {
    const s = await ownedService(deps, params, member);
    const now = clock.now();
    await withdrawing(deps, member.id, async (tx) => {
      // The move comes first: when it fails, the throw leaves before any waiting order is turned
      // down.
      if (!(await tx.services.move(s.id, 'T', 'W', now))) fail(SERVICE_MSG.stateChanged, 409);
      await tx.orders.rejectWaitingOf(s.id, WITHDRAWN_REASON, now);
    });
    return undefined;
  });

  memberOp(app, deps, '/service/delete', async ({ params, member }) => {
    const s = await ownedService(deps, params, member);
    const now = clock.now();
    await withdrawing(deps, member.id, async (tx) => {
      if (s.status !== 'W' || !(await tx.services.delete(s.id, now)))
        fail(SERVICE_MSG.onSaleDelete, 409);
      await tx.orders.rejectWaitingOf(s.id, WITHDRAWN_REASON, now);
    });
    return undefined;
  });

  publicOp(app, deps, '/service/categories', async ({ origin }) =>
    (await stores.reference.categories()).map((c) => ({
      id: c.id,
      name: c.name,
      image_url: iconUrl(origin, c.icon),
    })),
  );

  publicOp(app, deps, '/service/areas', async ({ params }) => {
    // A missing level means 0, the provinces. The comparisons are strict, so the string "1" is
    // refused, and parent_id is read only for level 1.
    const level = params.level ?? 0;
    if (level === 0)
      return (await stores.reference.provinces()).map((a) => ({ id: a.id, name: a.name }));
    if (level === 1) {
      const parent = readId(params, 'parent_id');
      return (await stores.reference.cities(parent)).map((a) => ({ id: a.id, name: a.name }));
    }
    return fail('请求无效');
  });
}
