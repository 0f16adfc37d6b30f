import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { Area } from '../models/area';
import type { Category } from '../models/category';
import type { JsonObject } from '../models/json';
import type { Service } from '../models/service';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import { Convert } from '../utils/convert';
import { PagedListView, usePagedList } from '../utils/paged_list';
import { showUserAvatar } from '../utils/ui';
import { Navigator } from '../platform/navigator';
import { RatingBadge } from './service_reviews_page';
import defaultCategory from '../images/default_category.png';

const DEFAULT_CITY_ID = 4403;
const DEFAULT_CITY_NAME = '深圳';

/** The bold line of a row; the blanks are part of the text. */
export function serviceTitle(service: Service): string {
  return `项目:${service.category?.name ?? ''}  费用:${service.service_price_f ?? ''} 元/小时  `;
}

/** The grey line of a row: the place itself for a fixed place, else the site type's label. */
export function servicePlace(service: Service): string {
  const place =
    service.site_type === 'S' ? (service.service_site ?? '') : Convert.siteType(service.site_type);
  return `陪练地点:${place}`;
}

export function useServiceIndexState() {
  const [categories, setCategories] = useState<Category[]>([]);
  const [currentCity, setCurrentCity] = useState<Area | undefined>(undefined);
  const [categoryId, setCategoryId] = useState(0);
  // The page loader runs outside a render, so it reads the filters from refs.
  const cityRef = useRef<Area | undefined>(undefined);
  const categoryIdRef = useRef(0);
  const loadDataSeq = useRef(0);

  const services = usePagedList<Service>(async (page) => {
    const city = cityRef.current;
    // Nothing to ask for before the city is known; _loadData loads page 1 once it is.
    if (city === undefined) return [];
    const params: JsonObject = { city_id: city.id };
    if (categoryIdRef.current > 0) params['category_id'] = categoryIdRef.current;
    params['page'] = page;
    return Api.getServices(params);
  });
  const { loadFirstPage, _onRefresh, _onLoad } = services;

  const _loadServices = useCallback((): Promise<void> => loadFirstPage(), [loadFirstPage]);

  const _loadData = useCallback(async (): Promise<void> => {
    // A later _loadData (another city change) wins over one still running.
    const seq = ++loadDataSeq.current;
    const stored = await LocalStorage.getCity();
    if (seq !== loadDataSeq.current) return;
    const city = stored ?? new Area(DEFAULT_CITY_ID, DEFAULT_CITY_NAME);
    cityRef.current = city;
    setCurrentCity(city);
    const list = await Api.getCategories(true);
    if (seq !== loadDataSeq.current) return;
    setCategories(list);
    await _loadServices();
  }, [_loadServices]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  const _chooseCategory = (id: number): void => {
    categoryIdRef.current = id;
    setCategoryId(id);
    void _loadServices();
  };

  const _changeCity = async (): Promise<void> => {
    const result = await Navigator.open('/service/city');
    if (result === undefined) return;
    void _loadData();
  };

  const _openService = async (service: Service): Promise<void> => {
    await Navigator.open('/service/detail', { id: service.id ?? 0 });
    void _onRefresh();
  };

  return {
    categories,
    services,
    currentCity,
    categoryId,
    page: services.page,
    hasMore: services.hasMore,
    _loadData,
    _loadServices,
    _onRefresh,
    _onLoad,
    _chooseCategory,
    _changeCity,
    _openService,
  };
}

type IndexState = ReturnType<typeof useServiceIndexState>;

function CategoryIcon({ url }: { url: string | undefined }) {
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
        if (src !== defaultCategory) setFailedUrl(src);
      }}
    />
  );
}

function CategoryStrip({ state }: { state: IndexState }) {
  return (
    <div
      className="category-strip"
      style={{ display: 'flex', overflowX: 'auto', gap: 4, padding: '4px 8px', background: '#fff' }}
    >
      {state.categories.map((c) => (
        <div
          key={c.id}
          role="button"
          aria-pressed={c.id === state.categoryId}
          onClick={() => state._chooseCategory(c.id)}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            flex: 'none',
            padding: 4,
            borderRadius: 4,
            cursor: 'pointer',
            background: c.id === state.categoryId ? '#BDBDBD' : undefined,
          }}
        >
          <CategoryIcon url={c.image_url} />
          <span style={{ fontSize: 12 }}>{c.name}</span>
        </div>
      ))}
    </div>
  );
}

function ServiceRow({ service, onOpen }: { service: Service; onOpen: () => void }) {
  return (
    <Card onClick={onOpen} style={{ margin: '4px 8px', cursor: 'pointer' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {showUserAvatar(service.servicer?.avatar_url ?? '')}
        <div style={{ width: 10, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 'bold', whiteSpace: 'pre-wrap' }}>
            {serviceTitle(service)}
            <RatingBadge service={service} />
          </div>
          <div style={{ color: 'grey', marginTop: 5 }}>{servicePlace(service)}</div>
        </div>
        <RightOutline fontSize={16} color="grey" />
      </div>
    </Card>
  );
}

export function ServiceIndexBody({ state }: { state: IndexState }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ background: '#fff' }}>
        <Button fill="none" size="small" onClick={() => void state._changeCity()}>
          {`当前城市:${state.currentCity?.name ?? ''}`}
        </Button>
      </div>
      <CategoryStrip state={state} />
      <PagedListView<Service>
        list={state.services}
        emptyText="暂无陪练服务记录"
        rowKey={(s, i) => `${s.id ?? 'x'}-${i}`}
        renderRow={(s) => <ServiceRow service={s} onOpen={() => void state._openService(s)} />}
      />
    </div>
  );
}

export function ServiceIndexPage() {
  const state = useServiceIndexState();
  return <ServiceIndexBody state={state} />;
}
