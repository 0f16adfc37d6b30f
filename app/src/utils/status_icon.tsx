/*
 * Turns the status code of an order or a service into a 24×24 SVG icon. Two tables map codes to a
 * shape and a colour; the exported functions each look a code up in their own table, ask `Convert`
 * for its label and pass the results to one shared builder. A code that the table lacks gives a
 * grey outlined question mark instead of failing. Shape and colour are also written to data
 * attributes, which the tests read.
 */
import type { ReactElement } from 'react';
import { Convert } from './convert';
import { uiColors } from './ui';

// Apart from ui.tsx: only the order and service lists draw these, and a module the first screen
// shares comes whole with it.
export type StatusIconKind =
  | 'question-filled'
  | 'minus-filled'
  | 'bookmark-check'
  | 'cross-filled'
  | 'check-filled'
  | 'pencil'
  | 'question-outlined';

interface StatusIcon {
  kind: StatusIconKind;
  color: string;
}

const unknownStatus: StatusIcon = { kind: 'question-outlined', color: uiColors.grey };

/**
 * Kept apart from the service table because the codes overlap: W is a red question mark here but a
 * grey pencil there. C and D draw the same grey cross, so shape and colour alone do not tell them
 * apart.
 */
const orderStatusIcons: Record<string, StatusIcon> = {
  W: { kind: 'question-filled', color: uiColors.red },
  E: { kind: 'minus-filled', color: uiColors.grey },
  P: { kind: 'bookmark-check', color: uiColors.lightGreen },
  C: { kind: 'cross-filled', color: uiColors.grey },
  F: { kind: 'check-filled', color: uiColors.green },
  D: { kind: 'cross-filled', color: uiColors.grey },
};

const serviceStatusIcons: Record<string, StatusIcon> = {
  W: { kind: 'pencil', color: uiColors.grey },
  T: { kind: 'check-filled', color: uiColors.green },
};

// White marks drawn over a filled disc, in a 24×24 box.
const questionMark = (
  <>
    <path
      d="M9.2 9.3a2.9 2.9 0 1 1 4.2 2.6c-.9.5-1.4 1-1.4 2v.6"
      fill="none"
      strokeWidth="2"
      strokeLinecap="round"
    />
    <circle cx="12" cy="17.3" r="1.2" stroke="none" />
  </>
);

/**
 * The switch has a case for every kind and no default, so under strict null checks a kind added to
 * the union without a drawing fails to compile.
 */
function glyph(kind: StatusIconKind, color: string): ReactElement {
  switch (kind) {
    // `questionMark` names no colour of its own; it inherits stroke and fill from the group around
    // it, white here.
    case 'question-filled':
      return (
        <>
          <circle cx="12" cy="12" r="10" fill={color} />
          <g stroke="#fff" fill="#fff">
            {questionMark}
          </g>
        </>
      );
    case 'minus-filled':
      return (
        <>
          <circle cx="12" cy="12" r="10" fill={color} />
          <path d="M7 12h10" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
        </>
      );
    case 'cross-filled':
      return (
        <>
          <circle cx="12" cy="12" r="10" fill={color} />
          <path
            d="M8.5 8.5l7 7M15.5 8.5l-7 7"
            stroke="#fff"
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </>
      );
    case 'check-filled':
      return (
        <>
          <circle cx="12" cy="12" r="10" fill={color} />
          <path
            d="M7.3 12.3l3.2 3.2 6.2-6.6"
            fill="none"
            stroke="#fff"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      );
    case 'bookmark-check':
      return (
        <>
          <path d="M6 2.5h12a1 1 0 0 1 1 1v18l-7-4.5-7 4.5v-18a1 1 0 0 1 1-1z" fill={color} />
          <path
            d="M8.6 9.6l2.4 2.4 4.4-4.6"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      );
    case 'pencil':
      return (
        <>
          <path
            d="M4 20l1-4.2L15.6 5.2a1.6 1.6 0 0 1 2.3 0l.9.9a1.6 1.6 0 0 1 0 2.3L8.2 19z"
            fill={color}
          />
          <path d="M3.5 21.5h17" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
        </>
      );
    // The same mark takes the icon's colour here, as there is no disc behind it. Radius 9.2 plus
    // half the 1.8 stroke reaches 10.1, about the size of the filled discs.
    case 'question-outlined':
      return (
        <>
          <circle cx="12" cy="12" r="9.2" fill="none" stroke={color} strokeWidth="1.8" />
          <g stroke={color} fill={color}>
            {questionMark}
          </g>
        </>
      );
  }
}

/**
 * Codes match exactly, case included: "w" misses the W entry and gives `unknownStatus`.
 */
function lookup(table: Record<string, StatusIcon>, code: string): StatusIcon {
  // Own keys only: "constructor" or "toString" must not find the prototype's.
  return Object.hasOwn(table, code) ? (table[code] ?? unknownStatus) : unknownStatus;
}

/**
 * An empty label is replaced by a fixed text, so the image keeps an accessible name. `flex:
 * 'none'` stops a flex row from squeezing the icon below 24 pixels.
 */
function statusIcon(icon: StatusIcon, code: string, label: string): ReactElement {
  return (
    <svg
      className="kemora-status-icon"
      role="img"
      aria-label={label === '' ? '未知状态' : label}
      data-icon={icon.kind}
      data-color={icon.color}
      data-status={code}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      style={{ flex: 'none' }}
    >
      {glyph(icon.kind, icon.color)}
    </svg>
  );
}

/** The icon of an order's `status` by shape and colour; unknown codes get a grey outline. */
export function showOrderStatus(code: string): ReactElement {
  return statusIcon(lookup(orderStatusIcons, code), code, Convert.orderStatus(code));
}

/** The icon of a service's `status`; unknown codes get a grey outline. */
export function showServiceStatus(code: string): ReactElement {
  return statusIcon(lookup(serviceStatusIcons, code), code, Convert.serviceStatus(code));
}
