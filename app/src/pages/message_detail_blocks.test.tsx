// The conversation between two members one of whom blocks the other, against the reference
// server over loopback.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { queryClient } from '../data/query_client';
import { trustChanges } from '../queries/trust';
import { loopbackSuite } from '../test/api_server';
import { forgetFeatures } from '../test/features';
import { actAs, bookedOrder } from '../test/members';
import type { Actor } from '../test/members';
import { renderScreen } from '../test/render';
import { MessageDetailPage } from './message_detail_page';

const suite = loopbackSuite();

// The query cache is a module-level object shared by the tests, so data left by one test could
// answer for the next.
beforeEach(() => {
  forgetFeatures();
  queryClient.clear();
});

function idOf(actor: Actor): number {
  // The id is optional in the model. Throwing here stops the test at the cause instead of blocking
  // an undefined member.
  if (actor.user.id === undefined) throw new Error('a member without an id');
  return actor.user.id;
}

/** A booking whose servicer blocks its customer; nobody acting yet. */
async function blockedBooking() {
  // The toasts go in as a function, so the list is read when it is asked for, not captured now.
  const booked = await bookedOrder(suite.server, () => suite.toasts);
  await actAs(booked.servicer);
  // The block is made as the servicer, so actAs has to come first. Checking the result here makes
  // a refused block fail at once, not later as a missing text.
  expect((await trustChanges.setBlocked(idOf(booked.customer), true)).ok).toBe(true);
  return booked;
}

async function open(orderId: number) {
  renderScreen(<MessageDetailPage />, { order_id: orderId });
  // The input exists only in the conversation, not in the placeholder, so finding it also proves
  // the message feature is on.
  return screen.findByPlaceholderText('输入消息');
}

describe('a conversation with a block', () => {
  it('tells the blocked sender the other member does not take their messages, with no "重发"', async () => {
    const user = userEvent.setup();
    const { customer, orderId } = await blockedBooking();
    // The page reads the stored user when it mounts, so the acting member has to change before it
    // is rendered.
    await actAs(customer);
    const input = await open(orderId);
    await user.type(input, '明天见');
    await user.click(screen.getByRole('button', { name: '发送' }));

    expect(await screen.findByText('对方已不接收你的消息')).toBeVisible();
    expect(screen.getByText('明天见', { selector: '.message-bubble' })).toBeVisible();
    expect(screen.queryByRole('button', { name: '重发' })).toBeNull();
    expect(input).toHaveValue('');
    // The bubble says it; a toast of the refusal on top would say it twice.
    expect(suite.toasts).toEqual([]);
  });

  it('shows the blocker why nothing can be sent, with the input off, until the block is lifted', async () => {
    const { servicer, customer, orderId } = await blockedBooking();
    await actAs(servicer);
    const input = await open(orderId);

    expect(await screen.findByText('你已屏蔽对方，解除后可以发消息')).toBeVisible();
    expect(screen.queryByText('还没有消息，和TA打个招呼吧')).toBeNull();
    expect(input).toBeDisabled();
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();

    // The screen stays mounted while the block is lifted, so the checks below prove that an open
    // conversation follows the change without being reopened.
    expect((await trustChanges.setBlocked(idOf(customer), false)).ok).toBe(true);
    expect(await screen.findByText('还没有消息，和TA打个招呼吧')).toBeVisible();
    expect(screen.queryByText('你已屏蔽对方，解除后可以发消息')).toBeNull();
    await waitFor(() => expect(input).toBeEnabled());
    expect(suite.toasts).toEqual([]);
  });
});
