/*
 * Checks the plain message screens and the bills screen of a server that does not offer the
 * wallet. The message screens are rendered with arguments they should ignore and compared by title
 * bar and centred word. The bills screen must show its empty list without a single envelope call,
 * whether or not a member is stored.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import { LocalStorage } from '../utils/local_storage';
import { User } from '../models/user';
import { MemberBillsPage } from './member_bills_page';
import { serverOffers } from '../test/features';
import { MessageDetailPage } from './message_detail_page';
import { MessageFormPage } from './message_form_page';
import { MessageIndexPage } from './message_index_page';
import { envelope } from '../data/envelope';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('message screens', () => {
  // An undefined title stands for a screen that has no title bar at all.
  it.each<[string, () => ReactElement, string | undefined, string]>([
    ['MessageIndexPage', () => <MessageIndexPage />, undefined, '聊天'],
    ['MessageFormPage', () => <MessageFormPage />, 'MessageForm', 'MessageForm'],
    ['MessageDetailPage', () => <MessageDetailPage />, '消息', '消息'],
  ])('%s shows its title bar and word, whatever the args', (_name, page, title, body) => {
    renderScreen(page(), { id: 5, service: 'ignored' });
    const bar = document.querySelector('.adm-nav-bar-title');
    if (title === undefined) expect(bar).toBeNull();
    else expect(bar).toHaveTextContent(title);
    // The selector is needed because two of these screens carry the same word in the title bar,
    // and a plain text search would find it twice.
    expect(screen.getByText(body, { selector: '.kemora-centered' })).toBeVisible();
  });

  it('closes on the back arrow without a result', async () => {
    const close = vi.spyOn(Navigator, 'close').mockImplementation(() => {});
    renderScreen(<MessageFormPage />);
    const back = document.querySelector('.adm-nav-bar-back');
    expect(back).not.toBeNull();
    await userEvent.setup().click(back as Element);
    // With no arguments given, this passes only if close was called without any, so a click event
    // handed on as the result would fail it.
    expect(close).toHaveBeenCalledWith();
  });
});

describe('MemberBillsPage', () => {
  it.each([
    ['nobody logged in', false],
    ['a member logged in', true],
  ])(
    'without the wallet, is "我的账单" with no bills and asks nothing, %s',
    async (_who, loggedIn) => {
      if (loggedIn) {
        const user = new User();
        user.id = 9;
        // Saved before rendering, so that the screen finds the member from its first render on.
        await LocalStorage.saveUser(user);
      }
      serverOffers([]);
      // Watching the shared call rather than the bill loader also catches requests of other kinds
      // that go through it.
      const anyApi = vi.spyOn(envelope, 'call');
      renderScreen(<MemberBillsPage />);
      expect(document.querySelector('.adm-nav-bar-title')).toHaveTextContent('我的账单');
      expect(screen.getByText('暂无账单')).toBeVisible();
      expect(document.querySelectorAll('.adm-list-item')).toHaveLength(0);
      expect(anyApi).not.toHaveBeenCalled();
    },
  );
});
