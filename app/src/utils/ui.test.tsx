/*
 * Checks the status icons and the shared interface helpers by rendering them and reading the
 * resulting DOM. The icon tests go through data attributes rather than SVG paths, so a shape can
 * be redrawn without touching them. The other groups cover the avatar's fallback picture, button
 * colours and blocked taps, text rows and the title bar's back button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import defaultAvatar from '../images/default_avatar.png';
import {
  createButton,
  showContent,
  showFieldAndValue,
  showUserAvatar,
  TitleBar,
  uiColors,
} from './ui';
import { showOrderStatus, showServiceStatus } from './status_icon';

/**
 * Returns the first icon in the document, so a test must render just one. The check before the
 * cast makes a missing icon fail here, not later on a null element.
 */
function icon(): Element {
  const svg = document.querySelector('svg.kemora-status-icon');
  expect(svg).not.toBeNull();
  return svg as Element;
}

describe('showOrderStatus', () => {
  // The last four rows are codes without an entry. "constructor" guards the own-key check: a plain
  // index would find the function inherited from `Object.prototype`, which has no `kind` or
  // `color`.
  it.each([
    ['W', 'question-filled', uiColors.red],
    ['E', 'minus-filled', uiColors.grey],
    ['P', 'bookmark-check', uiColors.lightGreen],
    ['C', 'cross-filled', uiColors.grey],
    ['F', 'check-filled', uiColors.green],
    ['D', 'cross-filled', uiColors.grey],
    ['X', 'question-outlined', uiColors.grey],
    ['', 'question-outlined', uiColors.grey],
    ['w', 'question-outlined', uiColors.grey],
    ['constructor', 'question-outlined', uiColors.grey],
  ])('shows %j as %s in %s', (code, kind, color) => {
    render(showOrderStatus(code));
    expect(icon()).toHaveAttribute('data-icon', kind);
    expect(icon()).toHaveAttribute('data-color', color);
  });
});

describe('showServiceStatus', () => {
  // W and P show that the right table is used: W is a pencil here, not the order's question mark,
  // and P is known for orders only.
  it.each([
    ['W', 'pencil', uiColors.grey],
    ['T', 'check-filled', uiColors.green],
    ['P', 'question-outlined', uiColors.grey],
    ['', 'question-outlined', uiColors.grey],
  ])('shows %j as %s in %s', (code, kind, color) => {
    render(showServiceStatus(code));
    expect(icon()).toHaveAttribute('data-icon', kind);
    expect(icon()).toHaveAttribute('data-color', color);
  });
});

describe('showUserAvatar', () => {
  it('shows the packaged picture with radius 25 for an empty address', () => {
    render(showUserAvatar(''));
    const img = document.querySelector('img.kemora-avatar');
    expect(img).toHaveAttribute('src', defaultAvatar);
    expect(img).toHaveAttribute('width', '50');
    expect(img).toHaveStyle({ borderRadius: '50%' });
  });

  // `size` is a radius while the attribute is a width, so 45 must give 90, just as the default 25
  // gives 50 above.
  it('loads a given address with the given radius', () => {
    render(showUserAvatar('https://img.example/a.png', { size: 45 }));
    const img = document.querySelector('img.kemora-avatar');
    expect(img).toHaveAttribute('src', 'https://img.example/a.png');
    expect(img).toHaveAttribute('width', '90');
  });

  it('falls back to the packaged picture when the address fails to load', () => {
    render(showUserAvatar('https://img.example/missing.png'));
    const img = document.querySelector('img.kemora-avatar');
    expect(img).not.toBeNull();
    // The error event is sent by hand, so the result does not depend on a network. The assertion
    // reads the element found earlier, so the picture must be swapped on that same element.
    fireEvent.error(img as Element);
    expect(img).toHaveAttribute('src', defaultAvatar);
  });
});

describe('createButton', () => {
  it.each([
    [undefined, '#28835A'],
    ['green', '#28835A'],
    ['blue', '#1976D2'],
    ['red', '#D32F2F'],
    ['#123456', '#123456'],
  ])('with colour %s paints white text on %s (4.5:1 or better)', (color, background) => {
    // For the undefined row the option is left out altogether, which tests the default; it must
    // equal "green". A hex value passes through unchanged.
    render(createButton('下单', () => {}, color === undefined ? {} : { color }));
    const button = screen.getByRole('button', { name: '下单' });
    // CSS custom properties have no camel-case member on `style`, so they are read by name.
    expect(button.style.getPropertyValue('--background-color')).toBe(background);
    expect(button.style.getPropertyValue('--text-color')).toBe('#fff');
  });

  it('runs its action on a tap', async () => {
    const onPressed = vi.fn();
    render(createButton('确定', onPressed));
    await userEvent.setup().click(screen.getByRole('button', { name: '确定' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('ignores taps while %s', async (_state, opts) => {
    const onPressed = vi.fn();
    render(createButton('提交订单', onPressed, opts));
    // user-event refuses to click an element whose style has `pointer-events: none`. With that
    // check off the click is sent anyway, so the test shows that the action does not run.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button'));
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('text blocks', () => {
  it('shows a label and a long value that wraps in one row', () => {
    // Five characters repeated 30 times make 150 without a space, so the value can't rely on
    // spaces to wrap.
    const long = '很长的地址'.repeat(30);
    render(showFieldAndValue('地点', long));
    const row = screen.getByText('地点').parentElement;
    expect(row).toHaveTextContent(`地点${long}`);
    expect(screen.getByText('地点')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText(long)).toHaveStyle({ overflowWrap: 'anywhere' });
  });

  // Two children are the label and the value's element, which must be there even with no text.
  it('keeps the row for an empty value', () => {
    render(showFieldAndValue('备注', ''));
    expect(screen.getByText('备注').parentElement?.children).toHaveLength(2);
  });

  it('shows running text on a white block, line breaks kept', () => {
    render(showContent('第一行\n第二行'));
    const block = document.querySelector('.kemora-content');
    // Compares `textContent` directly because `toHaveTextContent` collapses white space by default
    // and would hide a lost line break.
    expect(block?.textContent).toBe('第一行\n第二行');
    expect(block).toHaveStyle({ whiteSpace: 'pre-wrap', background: '#fff' });
  });
});

describe('TitleBar', () => {
  it('names its back button "返回" and makes the title the heading', async () => {
    const onBack = vi.fn();
    render(<TitleBar title="陪练详情" onBack={onBack} />);
    expect(screen.getByRole('heading', { level: 1, name: '陪练详情' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('has no back button where the screen cannot be left', () => {
    render(<TitleBar title="首页" right={<button type="button">添加陪练</button>} />);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByRole('button', { name: '添加陪练' })).toBeInTheDocument();
  });
});
