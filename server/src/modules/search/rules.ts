import { MAX_KEYWORD, SERVICE_SORTS } from '@kemora/contract';
import type { ServiceSort } from '@kemora/contract';
import type { RequestParams } from '../../infra/http/op';
import type { ServiceSearch } from './store';
import type { SiteType } from '../../infra/store/schema';
import { charLength, fail } from '../../infra/http/params';

export const SEARCH_MSG = {
  keyword: '搜索词无效',
  keywordTooLong: `搜索词不能超过${MAX_KEYWORD}个字`,
  sort: '排序方式无效',
  siteType: '地点筛选无效',
} as const;

// Nobody types control characters into a search box, and PostgreSQL text cannot hold NUL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

const absent = (v: unknown) => v === undefined || v === null;

function isSort(v: unknown): v is ServiceSort {
  return typeof v === 'string' && (SERVICE_SORTS as readonly string[]).includes(v);
}

/**
 * The search members of a "/service/list" request, or undefined when it has none (the list is
 * then the plain one). A keyword that is empty once trimmed, like "" for the place, means none.
 */
export function readServiceSearch(
  params: RequestParams<'/service/list'>,
): ServiceSearch | undefined {
  const { keyword: rawKeyword, sort: rawSort, site_type: rawSite } = params;
  if (absent(rawKeyword) && absent(rawSort) && absent(rawSite)) return undefined;

  let keyword: string | undefined;
  if (!absent(rawKeyword)) {
    if (typeof rawKeyword !== 'string' || CONTROL.test(rawKeyword)) fail(SEARCH_MSG.keyword);
    const trimmed = rawKeyword.trim();
    if (charLength(trimmed) > MAX_KEYWORD) fail(SEARCH_MSG.keywordTooLong);
    if (trimmed !== '') keyword = trimmed;
  }

  let sort: ServiceSort = 'newest';
  if (!absent(rawSort)) {
    if (!isSort(rawSort)) fail(SEARCH_MSG.sort);
    sort = rawSort;
  }

  let siteType: SiteType | undefined;
  if (!absent(rawSite) && rawSite !== '') {
    if (rawSite !== 'S' && rawSite !== 'C') fail(SEARCH_MSG.siteType);
    siteType = rawSite;
  }
  return { keyword, sort, siteType };
}
