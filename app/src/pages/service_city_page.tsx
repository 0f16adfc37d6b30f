import { useCallback, useEffect, useMemo, useState } from 'react';
import { ErrorBlock, List, Picker, SearchBar, Selector } from 'antd-mobile';
import type { PickerValue } from 'antd-mobile/es/components/picker-view';
import { Area } from '../models/area';
import { useLatest, useSingleFlight } from '../utils/async_hooks';
import { LocalStorage } from '../utils/local_storage';
import { createButton, ScreenTitle } from '../utils/ui';
import { useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { serviceOps } from '../data/service';
import { useAllCities } from '../queries/service';
import type { CityHit } from '../queries/service';
import { valueOrShow } from '../data/result';

/** The cities most members look for, offered at a tap above the wheels. */
export const HOT_CITIES: readonly Area[] = [
  new Area(1101, '北京'),
  new Area(3101, '上海'),
  new Area(4401, '广州'),
  new Area(4403, '深圳'),
  new Area(3301, '杭州'),
  new Area(5101, '成都'),
];

export type { CityHit };

/** The pinyin syllables of a name, "深圳" → ["shen", "zhen"]. */
export type Speller = (name: string) => string[];

/** The pinyin dictionary is large: it loads, in a chunk of its own, once a search begins. */
export async function loadSpeller(): Promise<Speller> {
  const { pinyin } = await import('pinyin-pro');
  return (name) => pinyin(name, { toneType: 'none', type: 'array', v: true });
}

const spellings = new Map<string, { full: string; initials: string }>();

/** "深圳" as typed in Latin letters: "shenzhen" and "sz". */
function spellingOf(name: string, spell: Speller): { full: string; initials: string } {
  let known = spellings.get(name);
  if (known === undefined) {
    const syllables = spell(name)
      .map((p) => p.toLowerCase().replace(/[^a-z]/g, ''))
      .filter((p) => p !== '');
    known = { full: syllables.join(''), initials: syllables.map((p) => p[0]).join('') };
    spellings.set(name, known);
  }
  return known;
}

/** Whether `name` holds the typed text, or starts with it spelt out or by its initials. */
function nameMatches(name: string, text: string, latin: string, spell?: Speller): boolean {
  if (name.includes(text)) return true;
  if (latin === '' || spell === undefined) return false;
  const { full, initials } = spellingOf(name, spell);
  return full.startsWith(latin) || initials.startsWith(latin);
}

/** The cities whose name, or whose province's name, holds the typed text, in Chinese or pinyin. */
export function matchCities(all: readonly CityHit[], text: string, spell?: Speller): CityHit[] {
  const t = text.trim();
  if (t === '') return [];
  // Only letters (and the spaces people put between syllables) are read as pinyin; "ü" as "v".
  const folded = t.toLowerCase().replace(/\s+/g, '').replace(/ü/g, 'v');
  const latin = /^[a-z]+$/.test(folded) ? folded : '';
  const byCity = all.filter((h) => nameMatches(h.city.name, t, latin, spell));
  const byProvince = all.filter(
    (h) =>
      !nameMatches(h.city.name, t, latin, spell) && nameMatches(h.province.name, t, latin, spell),
  );
  return [...byCity, ...byProvince];
}

export function useServiceCityState() {
  const nav = useScreenNavigator();
  const [provinces, setProvinces] = useState<Area[]>([]);
  const [cities, setCities] = useState<Area[]>([]);
  const [provinceId, setProvinceId] = useState(0);
  const [selectedCity, setSelectedCity] = useState<Area | undefined>(undefined);
  // Province choices can come faster than their cities; only the reply for
  // the latest choice is taken, so the cities offered follow the province shown.
  const beginCities = useLatest();

  /** Offers the cities of province `id`, `preferredId` chosen when among them: that city, if so. */
  const _loadCities = useCallback(
    async (id: number, preferredId?: number): Promise<Area | undefined> => {
      if (id === 0) return undefined;
      const isLatest = beginCities();
      const list = valueOrShow(await serviceOps.getAreas({ level: 1, parent_id: id })) ?? [];
      if (!isLatest() || list.length === 0) return undefined;
      const preferred = list.find((c) => c.id === preferredId);
      setCities(list);
      setSelectedCity(preferred ?? list[0]);
      return preferred;
    },
    [beginCities],
  );

  // Opens on the current city. Its province is the one whose code heads the city's
  // (4403 lies in 44); the cities loaded confirm it, else the first province is shown.
  const _loadProvinces = useCallback(async (): Promise<void> => {
    const [areas, current] = await Promise.all([
      serviceOps.getAreas({ level: 0 }),
      LocalStorage.getCity(),
    ]);
    const list = valueOrShow(areas) ?? [];
    const first = list[0];
    if (first === undefined) return;
    setProvinces(list);
    const home = current && list.find((p) => p.id === Math.floor(current.id / 100));
    if (current && home) {
      setProvinceId(home.id);
      if ((await _loadCities(home.id, current.id)) !== undefined) return;
    }
    setProvinceId(first.id);
    void _loadCities(first.id);
  }, [_loadCities]);

  useEffect(() => {
    void _loadProvinces();
  }, [_loadProvinces]);

  const _chooseProvince = (id: number): void => {
    setProvinceId(id);
    void _loadCities(id);
  };

  const _chooseCity = (city: Area): void => {
    setSelectedCity(city);
  };

  // A chip or a search hit sets both wheels, as choosing the province and then the city
  // would; the city's province is the one whose code heads its own (4403 lies in 44).
  const _pickCity = useCallback(
    async (city: Area, provinceOf = Math.floor(city.id / 100)): Promise<Area | undefined> => {
      setProvinceId(provinceOf);
      const picked = await _loadCities(provinceOf, city.id);
      if (picked === undefined) showToast('暂不支持该城市');
      return picked;
    },
    [_loadCities],
  );

  const [keyword, setKeyword] = useState('');
  const searching = keyword.trim() !== '';
  const allCities = useAllCities(searching);
  const [spell, setSpell] = useState<Speller | undefined>(undefined);
  useEffect(() => {
    if (!searching || spell !== undefined) return;
    let live = true;
    // Without the dictionary the Chinese names still match.
    loadSpeller().then(
      (s) => live && setSpell(() => s),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [searching, spell]);
  const hits = useMemo(
    () => matchCities(allCities.data ?? [], keyword, spell),
    [allCities.data, keyword, spell],
  );

  // A second tap on "确定" (or a chip) while the first is reading the store must not store twice.
  const { run: _store } = useSingleFlight(
    async (city: Area | undefined, sameCloses: boolean): Promise<void> => {
      const stored = await LocalStorage.getCity();
      // Left (or closed by a first tap) while the store was read: nothing more to do.
      if (!nav.isTop()) return;
      if (city === undefined || (stored !== undefined && stored.id === city.id)) {
        // A chip of the city already chosen is done, with nothing changed.
        if (sameCloses && city !== undefined) nav.close();
        else showToast('您还没有选择新的城市');
        return;
      }
      // The caller reads the city back after we close; the store keeps that order.
      void LocalStorage.saveCity(city);
      showToast('当前城市已改变');
      nav.close(true);
    },
  );
  const _confirm = () => _store(selectedCity, false);

  // A hot city is a whole choice: it is stored and the screen closes, no "确定" needed.
  const _pickHotCity = async (city: Area): Promise<void> => {
    const picked = await _pickCity(city);
    if (picked !== undefined) await _store(picked, true);
  };

  return {
    provinces,
    cities,
    provinceId,
    selectedCity,
    _loadProvinces,
    _loadCities,
    _chooseProvince,
    _chooseCity,
    _pickCity,
    _pickHotCity,
    keyword,
    setKeyword,
    hits,
    searchState: allCities.isError
      ? ('failed' as const)
      : allCities.data === undefined
        ? ('loading' as const)
        : ('done' as const),
    _retrySearch: () => void allCities.refetch(),
    _confirm,
  };
}

type CityState = ReturnType<typeof useServiceCityState>;

function areaColumns(areas: Area[]) {
  return [areas.map((a) => ({ label: a.name, value: String(a.id) }))];
}

function pickedId(value: PickerValue[]): number {
  const n = Number(value[0] ?? 0);
  return Number.isSafeInteger(n) ? n : 0;
}

function AreaPicker(props: {
  label: string;
  popupClassName: string;
  areas: Area[];
  chosenId: number | undefined;
  onChoose: (id: number) => void;
}) {
  const { label, popupClassName, areas, chosenId, onChoose } = props;
  const [visible, setVisible] = useState(false);
  const chosen = areas.find((a) => a.id === chosenId);
  return (
    <>
      <List.Item
        prefix={<span style={{ width: 48, display: 'inline-block' }}>{label}</span>}
        onClick={() => setVisible(true)}
        arrowIcon
      >
        <span style={chosen ? undefined : { color: '#666' }}>{chosen?.name ?? '请选择'}</span>
      </List.Item>
      <Picker
        title={label}
        popupClassName={popupClassName}
        columns={areaColumns(areas)}
        value={chosen ? [String(chosen.id)] : []}
        visible={visible}
        onClose={() => setVisible(false)}
        onConfirm={(value) => onChoose(pickedId(value))}
      />
    </>
  );
}

function HotCities({ state }: { state: CityState }) {
  const chosen = state.selectedCity?.id;
  return (
    <div
      role="group"
      aria-labelledby="hot-cities"
      style={{ padding: '12px 16px', background: '#fff' }}
    >
      <div id="hot-cities" style={{ color: '#666', fontSize: 14, marginBottom: 8 }}>
        热门城市
      </div>
      <Selector
        columns={3}
        // The kit's blue tint under the theme's green reads at 4.1:1; a green tint at 5.6:1.
        style={{ '--checked-color': '#e3f2ea', '--checked-text-color': '#1b6b46' }}
        options={HOT_CITIES.map((c) => ({ label: c.name, value: String(c.id) }))}
        value={chosen === undefined ? [] : [String(chosen)]}
        onChange={(_v, extend) => {
          // A tap on the chip already marked clears it in the kit: that city is the one tapped.
          const picked =
            HOT_CITIES.find((c) => String(c.id) === extend.items[0]?.value) ??
            HOT_CITIES.find((c) => c.id === chosen);
          if (picked) void state._pickHotCity(picked);
        }}
        showCheckMark={false}
      />
    </div>
  );
}

function SearchResults({ state }: { state: CityState }) {
  if (state.searchState === 'failed')
    return (
      <div
        role="button"
        className="city-search-failed"
        style={{ padding: 24, textAlign: 'center', color: '#666' }}
        onClick={state._retrySearch}
      >
        加载失败，点击重试
      </div>
    );
  if (state.searchState === 'loading')
    return <div style={{ padding: 24, textAlign: 'center', color: '#666' }}>加载中…</div>;
  if (state.hits.length === 0)
    return <ErrorBlock status="empty" title="没有找到相关城市" description="" />;
  return (
    <section aria-label="搜索结果">
      <List>
        {state.hits.map((hit) => (
          <List.Item
            key={hit.city.id}
            description={hit.province.name === hit.city.name ? undefined : hit.province.name}
            onClick={() => {
              state.setKeyword('');
              void state._pickCity(hit.city, hit.province.id);
            }}
          >
            {hit.city.name}
          </List.Item>
        ))}
      </List>
    </section>
  );
}

export function ServiceCityBody({ state }: { state: CityState }) {
  const searching = state.keyword.trim() !== '';
  return (
    <div>
      <div style={{ padding: '8px 12px', background: '#fff' }}>
        <SearchBar
          placeholder="搜索城市"
          value={state.keyword}
          onChange={state.setKeyword}
          // The kit's clear icon is a div with a label and no role; "取消" clears instead.
          clearable={false}
          showCancelButton={(_focus, value) => value !== ''}
          onCancel={() => state.setKeyword('')}
        />
      </div>
      {searching ? (
        <SearchResults state={state} />
      ) : (
        <>
          <HotCities state={state} />
          <List style={{ marginTop: 8 }}>
            <AreaPicker
              label="省份"
              popupClassName="province-picker"
              areas={state.provinces}
              chosenId={state.provinceId}
              onChoose={state._chooseProvince}
            />
            <AreaPicker
              label="城市"
              popupClassName="city-picker"
              areas={state.cities}
              chosenId={state.selectedCity?.id}
              onChoose={(id) => {
                const city = state.cities.find((c) => c.id === id);
                if (city) state._chooseCity(city);
              }}
            />
          </List>
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            {createButton('确定', () => void state._confirm())}
          </div>
        </>
      )}
    </div>
  );
}

export function ServiceCityPage() {
  const state = useServiceCityState();
  return (
    <div>
      <ScreenTitle title="选择城市" />
      <ServiceCityBody state={state} />
    </div>
  );
}
