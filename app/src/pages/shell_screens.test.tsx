import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/navigator';
import { renderScreen } from '../test/render';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import { User } from '../models/user';
import { MemberBillsPage } from './member_bills_page';
import { MessageDetailPage } from './message_detail_page';
import { MessageFormPage } from './message_form_page';
import { MessageIndexPage } from './message_index_page';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('message screens', () => {
  it.each<[string, () => ReactElement, string | undefined, string]>([
    ['MessageIndexPage', () => <MessageIndexPage />, undefined, '聊天'],
    ['MessageFormPage', () => <MessageFormPage />, 'MessageForm', 'MessageForm'],
    ['MessageDetailPage', () => <MessageDetailPage />, '消息', '消息'],
  ])('%s shows its title bar and word, whatever the args', (_name, page, title, body) => {
    renderScreen(page(), { id: 5, service: 'ignored' });
    const bar = document.querySelector('.adm-nav-bar-title');
    if (title === undefined) expect(bar).toBeNull();
    else expect(bar).toHaveTextContent(title);
    expect(screen.getByText(body, { selector: '.kemora-centered' })).toBeVisible();
  });

  it('closes on the back arrow without a result', async () => {
    const close = vi.spyOn(Navigator, 'close').mockImplementation(() => {});
    renderScreen(<MessageFormPage />);
    const back = document.querySelector('.adm-nav-bar-back');
    expect(back).not.toBeNull();
    await userEvent.setup().click(back as Element);
    expect(close).toHaveBeenCalledWith();
  });
});

describe('MemberBillsPage', () => {
  it.each([
    ['nobody logged in', false],
    ['a member logged in', true],
  ])('lists the three sample bills with %s', async (_who, loggedIn) => {
    if (loggedIn) {
      const user = new User();
      user.id = 9;
      await LocalStorage.saveUser(user);
    }
    const anyApi = vi.spyOn(Api, '_post');
    renderScreen(<MemberBillsPage />);
    expect(document.querySelector('.adm-nav-bar-title')).toHaveTextContent('MemberBills');
    const rows = Array.from(document.querySelectorAll('.adm-list-item')).map((row) => ({
      title: row.querySelector('.adm-list-item-content-main')?.firstChild?.textContent,
      reason: row.querySelector('.adm-list-item-description')?.textContent,
      coins: row.querySelector('.adm-list-item-content-extra')?.textContent,
    }));
    expect(rows).toEqual([
      { title: 'Type 1', reason: 'Reason 1', coins: '10 coins' },
      { title: 'Type 2', reason: 'Reason 2', coins: '20 coins' },
      { title: 'Type 3', reason: 'Reason 3', coins: '30 coins' },
    ]);
    // Balances and times are not shown.
    expect(document.body).not.toHaveTextContent('100');
    expect(anyApi).not.toHaveBeenCalled();
  });
});
