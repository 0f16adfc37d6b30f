/*
 * Serves a member's own notices: a page of them, the unread count, and marking one or all as read.
 * Each handler passes the member's id from memberOp to the notices store, whose queries filter on
 * it, so a notice id sent by the client cannot reach another member's row.
 */
import type { FastifyInstance } from 'fastify';
import { memberOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail, readId, readPage } from '../../infra/http/params';
import type { Module } from '../module';
import { presentNotice } from './present';
import { createNoticesStore } from './store';

export const NOTICE_MSG = { gone: '通知不存在' } as const;

export function registerNoticeRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores } = deps;

  memberOp(app, deps, '/notice/list', async ({ params, member }) => {
    const rows = await stores.notices.page(member.id, readPage(params));
    return rows.map(presentNotice);
  });

  memberOp(app, deps, '/notice/unread', async ({ member }) => ({
    count: await stores.notices.unread(member.id),
  }));

  memberOp(app, deps, '/notice/read', async ({ params, member }) => {
    // Just the literal true marks everything; another value, such as 1 or "true", goes on to the
    // single-notice path.
    if (params.all === true) {
      await stores.notices.markAllRead(member.id);
      return undefined;
    }
    const id = readId(params, 'id', NOTICE_MSG.gone);
    // Another member's notice is as absent as one that never was.
    if (!(await stores.notices.markRead(member.id, id))) fail(NOTICE_MSG.gone, 404);
    return undefined;
  });
}

export const noticeModule = {
  name: 'notice',
  features: ['notice'],
  stores: { notices: createNoticesStore },
  register: registerNoticeRoutes,
} satisfies Module;
