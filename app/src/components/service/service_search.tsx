import type { SearchBarRef } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../models/json';
import { SearchHistory } from './search_history';

import type { ServiceSort } from '@kemora/contract';

export type { ServiceSort };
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

export const SEARCH_PLACEHOLDER = '搜索项目、地点、陪练';
export const SEARCH_EMPTY_TEXT = '没有找到相关陪练';

/** What the place tab reads once a place filter is chosen. */
export function siteTabLabel(siteType: SiteFilter): string {
  const chosen = SITE_FILTERS.find((f) => f.value === siteType && f.value !== '');
  return chosen === undefined ? '地点' : `地点·${chosen.label}`;
}

export const SITE_FILTERS: readonly { value: SiteFilter; label: string }[] = [
  { value: '', label: '全部地点' },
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
