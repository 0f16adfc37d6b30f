import { LeftOutline } from './kit_icons';
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import defaultAvatar from '../images/default_avatar.png';

// The parts of ui.tsx the first screen draws, apart so that the rest of it (used by the later
// screens only) stays out of the first download. ui.tsx passes them on.

/**
 * The grey forward arrow at the end of a list row: the kit's right-outline glyph as one path,
 * without the kit icon's groups, ids and layers, since a list draws it once per row.
 */
export function RowArrow() {
  return (
    <svg className="kemora-row-arrow" width="16" height="16" viewBox="0 0 48 48" aria-hidden="true">
      <path d={ROW_ARROW_PATH} fill="currentColor" />
    </svg>
  );
}

const ROW_ARROW_PATH =
  'M17.39 5.11l18.19 17.55c.55.55.59 1.43.1 2.02l-.1.1-18.18 18.1a.4.4 0 0 1-.28.12h-3.13a.4.4 0 0 1-.28-.68l18.62-18.54L13.72 5.69a.4.4 0 0 1 .28-.69h3.11c.1 0 .2.04.28.11z';

// The rest of the look is the class's; one shared style object for every avatar drawn.
const ROUND = { borderRadius: '50%' } as const;

function Avatar(props: { url: string; size: number }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // A picture that fails to load falls back to the packaged one, like an empty address.
  const src = props.url !== '' && failedUrl !== props.url ? props.url : defaultAvatar;
  const diameter = props.size * 2;
  return (
    <img
      className="kemora-avatar"
      src={src}
      alt=""
      width={diameter}
      height={diameter}
      onError={() => {
        if (props.url !== '') setFailedUrl(props.url);
      }}
      style={ROUND}
    />
  );
}

/** A circular avatar of radius `size` (25 unless told); the packaged picture when `url` is "". */
export function showUserAvatar(url: string, opts: { size?: number } = {}): ReactElement {
  return <Avatar url={url} size={opts.size ?? 25} />;
}

/**
 * The green title bar: a named back button when the screen can be left, the title as the
 * screen's heading, and an optional action at the end. Class names follow the kit's bar.
 */
export function TitleBar(props: {
  title: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
}): ReactElement {
  return (
    <header className="adm-nav-bar kemora-navbar">
      <div className="adm-nav-bar-left">
        {props.onBack && (
          <button
            type="button"
            className="adm-nav-bar-back kemora-navbar-action"
            aria-label="返回"
            onClick={props.onBack}
          >
            <LeftOutline fontSize={24} aria-hidden="true" />
          </button>
        )}
      </div>
      <h1 className="adm-nav-bar-title">{props.title}</h1>
      <div className="adm-nav-bar-right">{props.right}</div>
    </header>
  );
}
