import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { Button } from 'antd-mobile';
import { AppstoreOutline } from '../utils/kit_icons';
import { Area } from '../models/area';
import type { Category } from '../models/category';
import type { JsonObject } from '../models/json';
import type { Service } from '../models/service';
import { LocalStorage } from '../utils/local_storage';
import { PagedListView } from '../components/common/paged_list';
import { usePagedList } from '../queries/paged_list';
import { useFeature } from '../queries/features';
import {
  narrows,
  PLAIN_QUERY,
  SEARCH_EMPTY_TEXT,
  SEARCH_PLACEHOLDER,
  searchParams,
  useServiceSearch,
} from '../components/service/service_search';
import type { ServiceSearch } from '../components/service/service_search';
import { lazyView } from '../utils/lazy_screen';
import { succeeded } from '../data/result';
import { categoryList } from '../queries/service';
import type { Result } from '../data/result';
import { isIOS } from '../platform/device';
import { useScreenNavigator } from '../platform/navigator';
import { ServiceCard, SERVICE_ROW_PX } from '../components/service/service_card';
import defaultCategory from '../images/default_category.png';
import { serviceOps } from '../data/service';

type SearchProps = { search: ServiceSearch };

// Look-alikes of the same height hold the bars' place while the kit's search field and menu
// are fetched, so nothing below them moves when they arrive.
function SearchBarPlaceholder(_props: SearchProps) {
  return (
    <div
      className="service-search"
      aria-hidden="true"
      style={{ background: '#fff', padding: '6px 8px 0' }}
    >
      <div
        style={{
          height: 32,
          borderRadius: 6,
          background: '#f5f5f5',
          color: '#999',
          fontSize: 15,
          display: 'flex',
          alignItems: 'center',
          padding: '0 32px',
        }}
      >
        {SEARCH_PLACEHOLDER}
      </div>
    </div>
  );
}

/**
 * `as const` keeps textAlign as the literal 'center'; widened to string, it would not fit the type
 * of a style prop.
 */
const PLACEHOLDER_TAB = {
  flex: 1,
  padding: '8px 0',
  fontSize: 14,
  lineHeight: 'normal',
  textAlign: 'center',
  color: '#333',
} as const;

/**
 * The labels are spans under aria-hidden and not buttons, so nobody can tab to them or press them
 * before the real bar takes their place.
 */
function SortBarPlaceholder(_props: SearchProps) {
  return (
    <div
      className="service-sort-bar"
      aria-hidden="true"
      style={{ display: 'flex', background: '#fff', borderBottom: '1px solid #eee' }}
    >
      {['综合', '价格', '评分', '地点'].map((label) => (
        <span key={label} style={PLACEHOLDER_TAB}>
          {label}
        </span>
      ))}
    </div>
  );
}

const ServiceSearchBar = lazyView<SearchProps>(
  () => import('../components/service/service_search_view').then((m) => m.ServiceSearchBar),
  SearchBarPlaceholder,
  { optional: true },
);
const ServiceSortBar = lazyView<SearchProps>(
  () => import('../components/service/service_search_view').then((m) => m.ServiceSortBar),
  SortBarPlaceholder,
  { optional: true },
);

// The list's first page, asked as the app starts, before the first screen is even drawn.
type EarlyPage = { params: string; reply: Promise<Result<Service[]>> };
let earlyPage: Promise<EarlyPage | undefined> | undefined;
// The city that page is of, read from the store: the first screen starts with it.
let earlyCity: Area | undefined;

/**
 * Asks for the first page of the stored city while the screens are still being built, for a
 * user who agreed earlier (as the start-up checks do, nothing is sent before the consent).
 * The list's first load takes it over when it asks for the same page.
 */
export function startFirstPage(): void {
  earlyPage = (async () => {
    const agreed = (await LocalStorage.getBool('agree_privacy')) === true;
    if (!agreed && !isIOS()) return undefined;
    const city = (await LocalStorage.getCity()) ?? Area.defaultCity();
    earlyCity = city;
    const params: JsonObject = { city_id: city.id, page: 1 };
    return { params: JSON.stringify(params), reply: serviceOps.getServices(params) };
  })().catch(() => undefined);
}

/** The early page if it is the one asked for; it is offered to the first load only. */
function takeEarlyPage(params: JsonObject): Promise<Result<Service[]> | undefined> | undefined {
  const early = earlyPage;
  earlyPage = undefined;
  const key = JSON.stringify(params);
  return early?.then((page) => (page?.params === key ? page.reply : undefined));
}

export function useServiceIndexState() {
  const nav = useScreenNavigator();
  const [categories, setCategories] = useState<Category[]>([]);
  // The first screen of a run lists the city read at start at once; _loadData reads it again.
  const [currentCity, setCurrentCity] = useState<Area | undefined>(() => earlyCity);
  useEffect(() => {
    earlyCity = undefined;
  }, []);
  // 0 is "全部": the request then carries no category.
  const [categoryId, setCategoryId] = useState(0);
  const loadDataSeq = useRef(0);
  // Set by a city change: the chosen category is kept only if the new city offers it.
  const checkCategory = useRef(false);

  const search = useServiceSearch();
  const searchOn = useFeature('search');
  const query = searchOn ? search.query : PLAIN_QUERY;

  const cityId = currentCity?.id;
  const services = usePagedList<Service>(
    cityId === undefined
      ? null
      : ['services', cityId, categoryId, query.keyword, query.sort, query.siteType],
    async (page) => {
      if (cityId === undefined) return succeeded([]);
      const params: JsonObject = { city_id: cityId };
      if (categoryId > 0) params['category_id'] = categoryId;
      params['page'] = page;
      Object.assign(params, searchParams(query));
      const early = takeEarlyPage(params);
      const r = (early && (await early)) ?? (await serviceOps.getServices(params));
      if (page === 1 && checkCategory.current && r.ok) {
        checkCategory.current = false;
        // An empty search says nothing about the category.
        if (r.value.length === 0 && categoryId > 0 && !narrows(query)) setCategoryId(0);
      }
      return r;
    },
  );
  const { _onRefresh, _onLoad } = services;

  const _loadData = useCallback(async (): Promise<void> => {
    // A later _loadData (another city change) wins over one still running.
    const seq = ++loadDataSeq.current;
    const stored = await LocalStorage.getCity();
    if (seq !== loadDataSeq.current) return;
    setCurrentCity(stored ?? Area.defaultCity());
    const list = await categoryList.categories(true);
    if (seq !== loadDataSeq.current) return;
    setCategories(list);
  }, []);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // The list follows the city and category; choosing the selected one again reloads it.
  const _chooseCategory = (id: number): void => {
    checkCategory.current = false;
    if (id === categoryId) void _onRefresh();
    else setCategoryId(id);
  };

  const _changeCity = async (): Promise<void> => {
    const result = await nav.open('/service/city');
    if (result === undefined) return;
    checkCategory.current = categoryId > 0;
    void _loadData();
  };

  // What is done there (a review, an owner's change) invalidates the list; it reloads itself.
  const _openService = async (service: Service): Promise<void> => {
    if (searchOn) search._remember();
    await nav.open('/service/detail', { id: service.id ?? 0 });
  };

  return {
    categories,
    services,
    currentCity,
    categoryId,
    search,
    searchOn,
    query,
    page: services.page,
    hasMore: services.hasMore,
    _loadData,
    _onRefresh,
    _onLoad,
    _chooseCategory,
    _changeCity,
    _openService,
  };
}

type IndexState = ReturnType<typeof useServiceIndexState>;

function CategoryIcon({ url }: { url: string | undefined }) {
  // Remembers the address that failed instead of a yes/no flag, so an item given a different
  // address tries that one afresh.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const src = url !== undefined && url !== '' && url !== failedUrl ? url : defaultCategory;
  return (
    <img
      src={src}
      alt=""
      width={45}
      height={45}
      style={{ width: 45, height: 45, objectFit: 'cover' }}
      onError={() => {
        // If the packaged image itself fails there is nothing left to fall back to, and the state
        // is left alone.
        if (src !== defaultCategory) setFailedUrl(src);
      }}
    />
  );
}

function CategoryItem(props: {
  name: string;
  selected: boolean;
  icon: ReactNode;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      className="category-item"
      aria-pressed={props.selected}
      onClick={props.onChoose}
      style={{ background: props.selected ? '#BDBDBD' : undefined }}
    >
      {props.icon}
      <span style={{ fontSize: 12 }}>{props.name}</span>
    </button>
  );
}

const ALL_ICON = (
  <span className="category-all-icon" aria-hidden="true">
    <AppstoreOutline fontSize={30} />
  </span>
);

/**
 * "全部" is not among the loaded categories. It is drawn here with id 0, so it is there even before
 * they arrive or if the list is empty.
 */
function CategoryStrip({ state }: { state: IndexState }) {
  return (
    <div className="category-strip" role="group" aria-label="陪练项目">
      <CategoryItem
        name="全部"
        selected={state.categoryId === 0}
        icon={ALL_ICON}
        onChoose={() => state._chooseCategory(0)}
      />
      {state.categories.map((c) => (
        <CategoryItem
          key={c.id}
          name={c.name}
          selected={c.id === state.categoryId}
          icon={<CategoryIcon url={c.image_url} />}
          onChoose={() => state._chooseCategory(c.id)}
        />
      ))}
    </div>
  );
}

/** What every row reads from its screen: how to open it, and what the server offers. */
type RowScreen = { open: (service: Service) => void; photos: boolean; reviews: boolean };

// Read once by the screen, not by each of the hundreds of rows a long list draws.
const RowScreenContext = createContext<RowScreen>({
  open: () => {},
  photos: false,
  reviews: false,
});

function ServiceRow({ service }: { service: Service }) {
  const { open, photos, reviews } = useContext(RowScreenContext);
  return <ServiceCard service={service} photos={photos} reviews={reviews} onOpen={open} />;
}

const renderServiceRow = (s: Service) => <ServiceRow service={s} />;

export function ServiceIndexBody({ state }: { state: IndexState }) {
  // One callback for the screen's life: a new one would draw every shown row again.
  const openRef = useRef(state._openService);
  useEffect(() => {
    openRef.current = state._openService;
  });
  const open = useCallback((s: Service) => void openRef.current(s), []);
  const photos = useFeature('photos');
  const reviews = useFeature('review');
  const rowScreen = useMemo(() => ({ open, photos, reviews }), [open, photos, reviews]);
  // The bars' kit parts are fetched once the first page is in (or failed), not before it.
  const { rows, failed, hasMore } = state.services;
  const firstPageDone = rows.length > 0 || failed || !hasMore;
  const [barsReady, setBarsReady] = useState(false);
  useEffect(() => {
    if (!firstPageDone) return;
    // After the frame that shows the rows has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBarsReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [firstPageDone]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ background: '#fff' }}>
        <Button fill="none" className="city-line" onClick={() => void state._changeCity()}>
          {`当前城市:${state.currentCity?.name ?? ''}`}
        </Button>
      </div>
      {state.searchOn &&
        (barsReady ? (
          <ServiceSearchBar search={state.search} />
        ) : (
          <SearchBarPlaceholder search={state.search} />
        ))}
      <CategoryStrip state={state} />
      {state.searchOn &&
        (barsReady ? (
          <ServiceSortBar search={state.search} />
        ) : (
          <SortBarPlaceholder search={state.search} />
        ))}
      <RowScreenContext.Provider value={rowScreen}>
        <PagedListView<Service>
          list={state.services}
          emptyText={narrows(state.query) ? SEARCH_EMPTY_TEXT : '暂无陪练服务记录'}
          renderRow={renderServiceRow}
          rowHeight={SERVICE_ROW_PX}
        />
      </RowScreenContext.Provider>
    </div>
  );
}

/**
 * The hook is called here and not in the body, so ServiceIndexBody draws whatever state it is
 * given.
 */
export function ServiceIndexPage() {
  const state = useServiceIndexState();
  return <ServiceIndexBody state={state} />;
}
