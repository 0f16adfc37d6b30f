/*
 * Drives the promise-based dialogs through the real antd-mobile component and checks what each way
 * of dismissing them resolves to: a button, a tap on the mask or a back press. The tests run above
 * a two-screen stack, so they also show whether a back press was used up by the dialog or reached
 * the screen beneath. Because old dialogs can linger in the DOM, lookups compare against what was
 * there before.
 */
import { screen, waitFor } from '@testing-library/react';
import { Dialog } from 'antd-mobile';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appExit from './app_exit';
import { handleBack } from './back_button';
import { alertDialog, confirmDialog } from './dialog';
import { Navigator } from './navigator';

// Dialogs closed by earlier tests may still be fading out in the DOM: wait for the new
// dialog's button and take it.
async function tapNewest(name: string, before: number): Promise<void> {
  // With one leftover button, `before` is 1 and this waits for two; the last one in document order
  // is then the new dialog's.
  await waitFor(() => expect(screen.getAllByRole('button', { name })).toHaveLength(before + 1));
  const all = screen.getAllByRole('button', { name });
  await userEvent.setup({ pointerEventsCheck: 0 }).click(all[all.length - 1] as Element);
}

/**
 * Uses queryAll because getAll would throw when no such button exists yet, and 0 is a valid
 * starting count.
 */
function count(name: string): number {
  return screen.queryAllByRole('button', { name }).length;
}

const question = {
  title: '删除陪练',
  content: '确定删除吗？',
  cancelText: '取消',
  confirmText: '删除',
};

// The second screen gives a back press something to close other than the bottom, so a press that
// slips past the dialog shows up in the entries.
beforeEach(() => {
  Navigator.reset('/home');
  void Navigator.open('/service/detail', { id: 1 });
});
afterEach(() => {
  vi.restoreAllMocks();
  Dialog.clear();
});

describe('confirmDialog', () => {
  it.each([
    ['删除', true],
    ['取消', false],
  ])('settles on "%s" with %s', async (button, answer) => {
    const before = count(button);
    const result = confirmDialog(question);
    await tapNewest(button, before);
    await expect(result).resolves.toBe(answer);
  });

  it('says no on a back press and leaves the screen open', async () => {
    const result = confirmDialog(question);
    await screen.findByText('确定删除吗？');
    // The press pops the dialog's layer and returns before Navigator.close, so both screens stay.
    // `void` drops the boolean, leaving act a callback that returns nothing.
    act(() => void handleBack());
    await expect(result).resolves.toBe(false);
    expect(Navigator.entries().map((e) => e.name)).toEqual(['/home', '/service/detail']);
  });
});

describe('confirmDialog beside the dialog', () => {
  it('says no on a tap on the mask', async () => {
    // Remembers the dialogs already in the DOM, so the search below can pick the one element that
    // was added since.
    const earlier = new Set(document.querySelectorAll('.adm-dialog'));
    const result = confirmDialog(question);
    const mask = await waitFor(() => {
      const fresh = [...document.querySelectorAll('.adm-dialog')].find((d) => !earlier.has(d));
      const button = fresh?.querySelector('.adm-mask-aria-button');
      expect(button).toBeInstanceOf(HTMLElement);
      return button;
    });
    await userEvent.setup({ pointerEventsCheck: 0 }).click(mask as Element);
    await expect(result).resolves.toBe(false);
  });
});

describe('alertDialog', () => {
  it('settles on its button, and the next back press closes the screen', async () => {
    const exit = vi.spyOn(appExit, 'exitApp').mockResolvedValue();
    const before = count('知道了');
    const done = alertDialog({ title: '提示', content: '已保存', confirmText: '知道了' });
    await tapNewest('知道了', before);
    await expect(done).resolves.toBeUndefined();
    // Dismissing by button also unregistered the back layer. Were it still registered, this press
    // would be spent on the closed dialog and '/service/detail' would stay open.
    act(() => void handleBack());
    expect(Navigator.entries().map((e) => e.name)).toEqual(['/home']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('is closed by a back press', async () => {
    const done = alertDialog({ title: '提示', content: '已保存', confirmText: '知道了' });
    await screen.findByText('已保存');
    act(() => void handleBack());
    await expect(done).resolves.toBeUndefined();
  });
});
