import { Button, Card } from 'antd-mobile';
import type { ReactElement, ReactNode } from 'react';
import type { User } from '../models/user';
import { Convert } from './convert';
import { useScreenNavigator } from '../platform/navigator';
import { showUserAvatar, TitleBar } from './ui_base';

export { RowArrow, showUserAvatar, TitleBar } from './ui_base';

export const uiColors = {
  green: '#229669',
  lightGreen: '#8BC34A',
  blue: '#2196F3',
  red: '#F44336',
  grey: '#9E9E9E',
} as const;

// Button faces carry white text, so each is the shade of its colour that keeps it at the
// 4.5:1 contrast of WCAG AA (the theme's own 0xFF229669 gives white text only 3.7:1).
export const buttonColors = {
  green: '#28835A',
  blue: '#1976D2',
  red: '#D32F2F',
} as const;

/** Links on white or light grey, dark enough for 4.5:1. */
export const LINK_BLUE = '#0E67D8';

const namedButtonColors: Record<string, string> = buttonColors;

/** A full-width white row: the label in bold, then the value wrapping over the rest. */
export function showFieldAndValue(label: string, value: string): ReactElement {
  return (
    <div
      className="kemora-field"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        width: '100%',
        boxSizing: 'border-box',
        background: '#fff',
        padding: '10px 12px',
        gap: 12,
      }}
    >
      <span style={{ fontWeight: 'bold', flex: 'none' }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {value}
      </span>
    </div>
  );
}

export interface ButtonOptions {
  color?: 'green' | 'blue' | 'red' | string;
  disabled?: boolean;
  loading?: boolean;
}

/** A raised button with white text on `color` (green unless told). */
export function createButton(
  text: string,
  onPressed: () => void,
  opts: ButtonOptions = {},
): ReactElement {
  const color = opts.color ?? 'green';
  const background = Object.hasOwn(namedButtonColors, color)
    ? (namedButtonColors[color] ?? color)
    : color;
  return (
    <Button
      block
      shape="rounded"
      disabled={opts.disabled ?? false}
      loading={opts.loading ?? false}
      onClick={onPressed}
      style={{
        '--background-color': background,
        '--border-color': background,
        '--text-color': '#fff',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
      }}
    >
      {text}
    </Button>
  );
}

/** A full-width white block of running text. */
export function showContent(text: string): ReactElement {
  return (
    <div
      className="kemora-content"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: '#fff',
        padding: '10px 12px',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}

/** A screen's own title bar, with the back button that closes the screen. */
export function ScreenTitle(props: { title: string; right?: ReactNode }): ReactElement {
  const nav = useScreenNavigator();
  return <TitleBar title={props.title} onBack={() => nav.close()} right={props.right} />;
}

/** A field's label read by screen readers only, for fields whose hint says what they take. */
export function HiddenLabel(props: { htmlFor: string; text: string }): ReactElement {
  return (
    <label htmlFor={props.htmlFor} className="kemora-sr-only">
      {props.text}
    </label>
  );
}

/** A line of text centred in the rest of the screen. */
export function CenteredText(props: { text: string }): ReactElement {
  return (
    <div
      className="kemora-centered"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 200,
      }}
    >
      {props.text}
    </div>
  );
}

/** Cuts a text block after `lines` lines with an ellipsis. */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
}

export const DELETED_MEMBER = '已注销用户';

/** A member's card: avatar, "nick(gender)" at 16, the brief in small grey, three lines at most. */
export function showUserCard(user: User | undefined): ReactElement {
  // A deleted account keeps its id on old orders but nothing else worth showing.
  const deleted = user?.deleted === true;
  return (
    <Card className="kemora-user-card" style={{ margin: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {showUserAvatar(deleted ? '' : (user?.avatar_url ?? ''))}
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: 16 }}>
            {deleted ? DELETED_MEMBER : `${user?.nick_name ?? ''}(${Convert.gender(user?.gender)})`}
          </div>
          <div style={{ fontSize: 12, color: '#757575', ...clampLines(3) }}>
            {deleted ? '' : (user?.brief ?? '')}
          </div>
        </div>
      </div>
    </Card>
  );
}
