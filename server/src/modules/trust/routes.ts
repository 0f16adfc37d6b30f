/*
 * Registers the HTTP operations around members: profiles and their reviews, saved services, blocks
 * and reports. A handler reads its ids from the params, puts rows through the checks in the rules,
 * and reads or writes through the trust store. Saving and blocking both take the same pair lock as
 * the first step of their transaction, which keeps a save and a block between two members from
 * overlapping. Apart from the routes, a cached lookup tells public lists whether their reader
 * blocks anyone.
 */
import { PROFILE_REVIEWS, REVIEWS_PAGE_SIZE } from '@kemora/contract';
import type { FastifyInstance } from 'fastify';
import { memberOp, publicOp, viewerOf } from '../../infra/http/op';
import { ReplyCache } from '../../infra/reply_cache';
import type { Deps } from '../module';
import { fail, readId, readOptionalId, readPage } from '../../infra/http/params';
import type { ClientHeaders } from '../../infra/protocol/envelope';
import type { Module } from '../module';
import { SERVICE_MSG, visibleService } from '../service';
import { presentReview } from '../review';
import { presentService } from '../service';
import { presentBlocked, presentProfile } from './present';
import {
  checkBlockable,
  checkReportedOrder,
  fileReport,
  liveMember,
  readReport,
  refuseBlocked,
  TRUST_MSG,
} from './rules';
import { createTrustStore } from './store';

// What decides whether a reader blocks anyone: a write to either table changes the answer.
const BLOCKER_TABLES = ['blocks', 'sessions'] as const;

/**
 * Tells the reader of a public list when they block anyone, else undefined: their pages leave
 * out the members they block, so they are not served the pages everyone else shares. The
 * answer is kept per session as long as a list page is, so a logged-in reader of a kept page
 * costs no reads; another instance's block shows within that time, like its other changes.
 */
export function listBlocker(deps: Deps): (headers: ClientHeaders) => Promise<number | undefined> {
  // A kept null means the reader blocks nobody, while undefined from the cache means no answer is
  // kept; merging the two would repeat the reads for readers without blocks.
  const known = new ReplyCache<number | null>(deps.config.listCacheMs, 10_000);
  return async (headers) => {
    if (headers.sessionid === '') return undefined;
    const key = `${headers.sessionid} ${headers.deviceid}`;
    // Taken before the reads below, so an answer worked out while a block is being written is
    // filed under the older version, not the newer one.
    const version = deps.changeVersion(BLOCKER_TABLES);
    const now = deps.clock.now();
    const kept = known.get(key, version, now);
    // Turns a kept null back into undefined for the caller. If member 5 blocks someone, 5 is
    // returned; if not, undefined.
    if (kept !== undefined) return kept ?? undefined;
    const viewer = await viewerOf(deps, headers);
    const blocker =
      viewer !== undefined && (await deps.stores.trust.blocksAnyone(viewer)) ? viewer : null;
    known.set(key, version, now, blocker);
    return blocker ?? undefined;
  };
}

export function registerTrustRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;

  publicOp(app, deps, '/member/profile', async ({ params, headers, origin }) => {
    const id = readId(params, 'member_id', TRUST_MSG.memberGone);
    // The profile is public, so the viewer may be undefined, and then nothing counts as blocked.
    const [member, viewer] = await Promise.all([stores.members.get(id), viewerOf(deps, headers)]);
    const m = liveMember(member);
    // Looks one way only: whether the viewer blocks this member. A block in the other direction
    // does not change the page.
    const blocked = viewer !== undefined && (await stores.trust.blocks(viewer, m.id));
    // A blocked member's profile still loads its rating and reviews; only the services are left
    // empty, without a query.
    const [services, rating, reviews] = await Promise.all([
      blocked ? [] : stores.trust.servicesOf(m.id),
      stores.trust.ratingOf(m.id),
      stores.trust.reviewsOf(m.id, PROFILE_REVIEWS),
    ]);
    return presentProfile(m, { services, rating, reviews, blocked }, origin);
  });

  publicOp(app, deps, '/member/reviews', async ({ params, origin }) => {
    const id = readId(params, 'member_id', TRUST_MSG.memberGone);
    const page = readPage(params);
    const m = liveMember(await stores.members.get(id));
    // Pages count from 1: page 1 skips no rows, page 3 skips two full pages.
    const rows = await stores.trust.reviewsOf(
      m.id,
      REVIEWS_PAGE_SIZE,
      (page - 1) * REVIEWS_PAGE_SIZE,
    );
    return rows.map((r) => presentReview(r, origin));
  });

  memberOp(app, deps, '/favorite/add', async ({ params, member }) => {
    const id = readId(params, 'item_id', SERVICE_MSG.gone);
    // Saving again is fine even once it went off sale; a new save needs a service one can see.
    if (await stores.trust.isFavorite(member.id, id)) return undefined;
    const s = await visibleService(await stores.services.get(id), async () => member.id);
    // The block check and the insert must share the lock. Without it a block could commit between
    // them, and the save would outlive the block's clean-up.
    await inTransaction(async (tx) => {
      // The lock name puts the smaller id first, so members 7 and 3 take the same lock whichever
      // of them acts.
      await tx.trust.lockPair(member.id, s.member_id);
      await refuseBlocked(tx, member.id, s.member_id, TRUST_MSG.cannotSave);
      await tx.trust.addFavorite(member.id, s.id, clock.now());
    });
    return undefined;
  });

  memberOp(app, deps, '/favorite/remove', async ({ params, member }) => {
    // The service is not looked up, so one that is off sale can still be removed. Removing what
    // was not saved deletes no row and succeeds too.
    await stores.trust.removeFavorite(member.id, readId(params, 'item_id', SERVICE_MSG.gone));
    return undefined;
  });

  memberOp(app, deps, '/favorite/check', async ({ params, member }) => ({
    saved: await stores.trust.isFavorite(member.id, readId(params, 'item_id', SERVICE_MSG.gone)),
  }));

  memberOp(app, deps, '/favorite/list', async ({ params, member, origin }) => {
    const rows = await stores.trust.favorites(member.id, readPage(params));
    return rows.map((s) => presentService(s, origin));
  });

  memberOp(app, deps, '/member/block', async ({ params, member }) => {
    const id = readId(params, 'member_id', TRUST_MSG.memberGone);
    const target = checkBlockable(member.id, await stores.members.get(id));
    await inTransaction(async (tx) => {
      await tx.trust.lockPair(member.id, target.id);
      // Blocking again keeps the first row and its time, since the insert ignores a duplicate
      // pair.
      await tx.trust.block(member.id, target.id, clock.now());
      // Neither may save the other's services while it lasts; what they saved goes now.
      await tx.trust.removeFavoritesBetween(member.id, target.id);
    });
    return undefined;
  });

  memberOp(app, deps, '/member/unblock', async ({ params, member }) => {
    // No check that the other member still has an account, so a block on an erased member can be
    // lifted. Favourites deleted by the block do not come back.
    await stores.trust.unblock(member.id, readId(params, 'member_id', TRUST_MSG.memberGone));
    return undefined;
  });

  memberOp(app, deps, '/member/blocks', async ({ params, member, origin }) => {
    const rows = await stores.trust.blockList(member.id, readPage(params));
    return rows.map((b) => presentBlocked(b, origin));
  });

  memberOp(app, deps, '/member/report', async ({ params, member }) => {
    const id = readId(params, 'member_id', TRUST_MSG.memberGone);
    const reported = liveMember(await stores.members.get(id));
    if (reported.id === member.id) fail(TRUST_MSG.reportSelf);
    const orderId = readOptionalId(params, 'order_id', TRUST_MSG.orderGone);
    const form = readReport(params.reason, params.text);
    // Holds the order's id, or null when the report names no order. The order is read only after
    // the reason and text have passed.
    const order =
      orderId === undefined
        ? null
        : checkReportedOrder(await stores.orders.get(orderId), member.id, reported.id);
    // The daily limit is checked inside, under the reporter's lock, so a report that passed the
    // checks above can still be refused here with 429.
    await fileReport(
      inTransaction,
      { memberId: member.id, reportedId: reported.id, orderId: order, form },
      clock.now(),
    );
    return undefined;
  });
}

export const trustModule = {
  name: 'trust',
  features: ['trust'],
  stores: { trust: createTrustStore },
  register: registerTrustRoutes,
} satisfies Module;
