/*
 * Draws the search field, the past-search chips and the sort tabs from one `ServiceSearch` object
 * that the caller passes in. A tap or a typed character calls a handler on that object; the
 * handler changes the text or the query, and the next render shows the result. Both bars need the
 * same object, since a second one would hold its own query and the sort would no longer apply to
 * the typed keyword. The sole state kept here is whether the place menu is open.
 */
import { Popover, SearchBar } from 'antd-mobile';
import { DownFill } from 'antd-mobile-icons';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { MAX_KEYWORD } from '@kemora/contract';
import { SEARCH_PLACEHOLDER, SITE_FILTERS, siteTabLabel } from './service_search';
import type { ServiceSearch } from './service_search';

// The search bar and the sort bar, apart from the search's state, so the list screen can
// fetch the kit's search field and pop-over menu after its first rows.

// Taps on the chips must not take the focus from the bar, or the chips vanish first.
const keepFocus = (e: { preventDefault: () => void }) => e.preventDefault();

/**
 * The width limit, the hidden overflow, the ellipsis and `nowrap` work together: a long past
 * search is cut on one line instead of widening the row. The clear button spreads this style first
 * and then overrides background, colour and padding, so the order of the spread matters.
 */
const chipStyle: CSSProperties = {
  border: 'none',
  borderRadius: 12,
  background: '#f2f2f2',
  color: '#333',
  padding: '4px 12px',
  fontSize: 13,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  cursor: 'pointer',
};

/** The search bar with the past searches under it while it has focus and is empty. */
export function ServiceSearchBar({ search }: { search: ServiceSearch }) {
  // The field is controlled, so `_onTextChange` must store the text even while pinyin is being
  // composed. No search is scheduled during composition; its end passes the field's whole value
  // on, and that starts the delay. The chips use the word itself as key, so the history must not
  // hold a word twice.
  return (
    <div className="service-search" style={{ background: '#fff', padding: '6px 8px 0' }}>
      <SearchBar
        ref={search.barRef}
        placeholder={SEARCH_PLACEHOLDER}
        maxLength={MAX_KEYWORD}
        value={search.text}
        onChange={search._onTextChange}
        onSearch={search._onSearch}
        onFocus={search._onFocus}
        onBlur={search._onBlur}
        onCompositionStart={search._onCompositionStart}
        onCompositionEnd={(e) => search._onCompositionEnd(e.currentTarget.value)}
      />
      {search.showHistory && (
        <div
          className="search-history"
          onMouseDown={keepFocus}
          onPointerDown={keepFocus}
          style={{ padding: '8px 0' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 6 }}>
            <span style={{ flex: 1, color: '#666', fontSize: 13 }}>历史搜索</span>
            <button
              type="button"
              onClick={search._clearHistory}
              style={{ ...chipStyle, background: 'none', color: '#999', padding: '0 4px' }}
            >
              清除
            </button>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {search.history.map((word) => (
              <button
                key={word}
                type="button"
                className="search-history-chip"
                onClick={() => search._pickHistory(word)}
                style={chipStyle}
              >
                {word}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Spread last in `SortTab`, so the white text and the tighter padding replace the tab's own; the
 * primary text colour would vanish on the primary background. `flex: 'none'` shrinks the tab to
 * its content and the automatic side margins centre it.
 */
const ACTIVE_CHIP = {
  flex: 'none',
  margin: '4px auto',
  padding: '4px 10px',
  borderRadius: 14,
  background: 'var(--adm-color-primary)',
  color: '#fff',
} as const;

function SortTab({
  active,
  onClick,
  children,
  label,
  chip,
}: {
  active: boolean;
  /**
   * Left out by the place tab, whose taps are handled by the menu wrapped around it.
   */
  onClick?: () => void;
  children: ReactNode;
  /**
   * Replaces the tab's content as its accessible name; without it the name is the visible text.
   */
  label?: string;
  /** A chosen filter reads as a filled chip, not only as coloured text. */
  chip?: boolean;
}) {
  // `aria-pressed` tells a screen reader which tab is on, as colour and weight do for the eye.
  // When `chip` is unset or the tab is off, `undefined` is spread, which adds nothing.
  return (
    <button
      type="button"
      aria-pressed={active}
      aria-label={label}
      onClick={onClick}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        padding: '8px 0',
        fontSize: 14,
        color: active ? 'var(--adm-color-primary)' : '#333',
        fontWeight: active ? 'bold' : undefined,
        cursor: 'pointer',
        ...(chip && active ? ACTIVE_CHIP : undefined),
      }}
    >
      {children}
    </button>
  );
}

/** "综合", "价格" ↑/↓, "评分" and the place filter "地点". */
export function ServiceSortBar({ search }: { search: ServiceSearch }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const { sort, siteType } = search.query;
  // With 'newest' there is no arrow; a tap on the price tab gives 'price_asc' and ↑, the next
  // 'price_desc' and ↓, a third ↑ again.
  const priceArrow = sort === 'price_asc' ? '↑' : sort === 'price_desc' ? '↓' : '';
  // For example, 'S' gives "地点·固定地点" and '' gives plain "地点".
  const siteLabel = siteTabLabel(siteType);
  return (
    <div
      className="service-sort-bar"
      style={{ display: 'flex', background: '#fff', borderBottom: '1px solid #eee' }}
    >
      <SortTab active={sort === 'newest'} onClick={() => search._tapSort('newest')}>
        综合
      </SortTab>
      <SortTab
        active={sort === 'price_asc' || sort === 'price_desc'}
        onClick={() => search._tapSort('price')}
      >
        {`价格${priceArrow}`}
      </SortTab>
      <SortTab active={sort === 'rating'} onClick={() => search._tapSort('rating')}>
        评分
      </SortTab>
      <Popover.Menu
        visible={menuOpen}
        onVisibleChange={setMenuOpen}
        trigger="click"
        placement="bottom-end"
        actions={SITE_FILTERS.map((f) => ({
          key: f.value === '' ? 'any' : f.value,
          text: f.value === siteType ? <strong>{f.label} ✓</strong> : f.label,
          onClick: () => {
            // The menu's visibility is controlled from here, so picking an entry has to close it
            // explicitly.
            setMenuOpen(false);
            // Picking the entry that is already ticked leaves the query object unchanged, so the
            // list has no reason to load again.
            search._chooseSite(f.value);
          },
        }))}
      >
        {/* A DOM element, so that the menu finds its anchor. */}
        <div style={{ flex: 1, display: 'flex' }}>
          <SortTab active={siteType !== ''} label={siteLabel} chip>
            {siteLabel}
            <DownFill fontSize={10} style={{ marginLeft: 2 }} />
          </SortTab>
        </div>
      </Popover.Menu>
    </div>
  );
}
