import { Popover, SearchBar } from 'antd-mobile';
import type { SearchBarRef } from 'antd-mobile';
import { DownFill } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { JsonObject } from '../models/json';
import { SearchHistory } from './search_history';

export type ServiceSort = 'newest' | 'price_asc' | 'price_desc' | 'rating';
/** '' lists both kinds of place. */
export type SiteFilter = '' | 'S' | 'C';

/** What narrows and orders the service list beyond the city and the category. */
export interface ServiceQuery {
  keyword: string;
  sort: ServiceSort;
  siteType: SiteFilter;
}

export const PLAIN_QUERY: ServiceQuery = { keyword: '', sort: 'newest', siteType: '' };

export const SEARCH_DEBOUNCE_MS = 300;
/** The server refuses longer keywords. */
export const MAX_KEYWORD = 20;

export const SEARCH_PLACEHOLDER = '搜索项目、地点、陪练';
export const SEARCH_EMPTY_TEXT = '没有找到相关陪练';

export const SITE_FILTERS: readonly { value: SiteFilter; label: string }[] = [
  { value: '', label: '不限' },
  { value: 'S', label: '固定地点' },
  { value: 'C', label: '不限地点' },
];

/**
 * The request members of a query, to go after "page". Defaults are left out, so a plain
 * query asks exactly what a server without search understands.
 */
export function searchParams(q: ServiceQuery): JsonObject {
  const params: JsonObject = {};
  if (q.keyword !== '') params['keyword'] = q.keyword;
  if (q.sort !== 'newest') params['sort'] = q.sort;
  if (q.siteType !== '') params['site_type'] = q.siteType;
  return params;
}

/** Whether the query leaves out some services (an empty list then means "no match"). */
export function narrows(q: ServiceQuery): boolean {
  return q.keyword !== '' || q.siteType !== '';
}

/**
 * The search bar's text, its debounced keyword, the sort and the place filter, and the
 * search history. `query` changes only when what the list should show changes.
 */
export function useServiceSearch() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState<ServiceQuery>(PLAIN_QUERY);
  const [focused, setFocused] = useState(false);
  const [history, setHistory] = useState<string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const composing = useRef(false);
  const barRef = useRef<SearchBarRef>(null);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  const update = useCallback((change: Partial<ServiceQuery>) => {
    setQuery((q) => {
      const next = { ...q, ...change };
      const same =
        next.keyword === q.keyword && next.sort === q.sort && next.siteType === q.siteType;
      return same ? q : next;
    });
  }, []);

  const commit = useCallback((value: string) => update({ keyword: value.trim() }), [update]);

  useEffect(() => {
    let live = true;
    void SearchHistory.load().then((list) => {
      if (live) setHistory(list);
    });
    return () => {
      live = false;
      cancelTimer();
    };
  }, []);

  const remember = useCallback((word: string) => {
    if (word.trim() === '') return;
    void SearchHistory.add(word).then(setHistory);
  }, []);

  const _onTextChange = (value: string): void => {
    setText(value);
    cancelTimer();
    // Pinyin being composed is not yet what the user means to search for.
    if (composing.current) return;
    // Clearing the text returns to the plain list at once.
    if (value.trim() === '') {
      commit('');
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      commit(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  const _onCompositionStart = (): void => {
    composing.current = true;
  };

  const _onCompositionEnd = (value: string): void => {
    composing.current = false;
    _onTextChange(value);
  };

  /** The keyboard's search key: search now and keep it in the history. */
  const _onSearch = (value: string): void => {
    cancelTimer();
    commit(value);
    remember(value);
    barRef.current?.blur();
  };

  const _pickHistory = (word: string): void => {
    cancelTimer();
    setText(word);
    commit(word);
    remember(word);
    barRef.current?.blur();
  };

  const _clearHistory = (): void => {
    setHistory([]);
    void SearchHistory.clear();
  };

  /** "价格" asks for the cheapest first, and a second tap turns the order round. */
  const _tapSort = (tab: 'newest' | 'price' | 'rating'): void => {
    if (tab === 'price') {
      update({ sort: query.sort === 'price_asc' ? 'price_desc' : 'price_asc' });
    } else {
      update({ sort: tab });
    }
  };

  const _chooseSite = (siteType: SiteFilter): void => update({ siteType });

  return {
    text,
    query,
    focused,
    history,
    barRef,
    showHistory: focused && text === '' && history.length > 0,
    /** Keeps the keyword that led the user to a service. */
    _remember: () => remember(query.keyword),
    _onTextChange,
    _onCompositionStart,
    _onCompositionEnd,
    _onSearch,
    _pickHistory,
    _clearHistory,
    _tapSort,
    _chooseSite,
    _onFocus: () => setFocused(true),
    _onBlur: () => setFocused(false),
  };
}

export type ServiceSearch = ReturnType<typeof useServiceSearch>;

// Taps on the chips must not take the focus from the bar, or the chips vanish first.
const keepFocus = (e: { preventDefault: () => void }) => e.preventDefault();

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

function SortTab({
  active,
  onClick,
  children,
  label,
}: {
  active: boolean;
  onClick?: () => void;
  children: ReactNode;
  label?: string;
}) {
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
  const priceArrow = sort === 'price_asc' ? '↑' : sort === 'price_desc' ? '↓' : '';
  const siteLabel = SITE_FILTERS.find((f) => f.value === siteType)?.label ?? '';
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
            setMenuOpen(false);
            search._chooseSite(f.value);
          },
        }))}
      >
        {/* A DOM element, so that the menu finds its anchor. */}
        <div style={{ flex: 1, display: 'flex' }}>
          <SortTab active={siteType !== ''} label={siteType === '' ? '地点' : `地点:${siteLabel}`}>
            {siteType === '' ? '地点' : siteLabel}
            <DownFill fontSize={10} style={{ marginLeft: 2 }} />
          </SortTab>
        </div>
      </Popover.Menu>
    </div>
  );
}
