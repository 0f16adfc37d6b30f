import { useCallback, useEffect, useState } from 'react';
import { List, Picker } from 'antd-mobile';
import type { PickerValue } from 'antd-mobile/es/components/picker-view';
import type { Area } from '../models/area';
import { Api } from '../utils/api';
import { useLatest, useSingleFlight } from '../utils/async_hooks';
import { LocalStorage } from '../utils/local_storage';
import { createButton, ScreenTitle } from '../utils/ui';
import { useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';

export function useServiceCityState() {
  const nav = useScreenNavigator();
  const [provinces, setProvinces] = useState<Area[]>([]);
  const [cities, setCities] = useState<Area[]>([]);
  const [provinceId, setProvinceId] = useState(0);
  const [selectedCity, setSelectedCity] = useState<Area | undefined>(undefined);
  // Province choices can come faster than their cities; only the reply for
  // the latest choice is taken, so the cities offered follow the province shown.
  const beginCities = useLatest();

  /** Offers the cities of province `id`, `preferredId` chosen when among them; false if not. */
  const _loadCities = useCallback(
    async (id: number, preferredId?: number): Promise<boolean> => {
      if (id === 0) return false;
      const isLatest = beginCities();
      const list = await Api.getAreas({ level: 1, parent_id: id });
      if (!isLatest() || list.length === 0) return false;
      const preferred = list.find((c) => c.id === preferredId);
      setCities(list);
      setSelectedCity(preferred ?? list[0]);
      return preferred !== undefined;
    },
    [beginCities],
  );

  // Opens on the current city. Its province is the one whose code heads the city's
  // (4403 lies in 44); the cities loaded confirm it, else the first province is shown.
  const _loadProvinces = useCallback(async (): Promise<void> => {
    const [list, current] = await Promise.all([Api.getAreas({ level: 0 }), LocalStorage.getCity()]);
    const first = list[0];
    if (first === undefined) return;
    setProvinces(list);
    const home = current && list.find((p) => p.id === Math.floor(current.id / 100));
    if (current && home) {
      setProvinceId(home.id);
      if (await _loadCities(home.id, current.id)) return;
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

  // A second tap on "确定" while the first is reading the store must not store twice.
  const { run: _confirm } = useSingleFlight(async (): Promise<void> => {
    const stored = await LocalStorage.getCity();
    // Left (or closed by a first tap) while the store was read: nothing more to do.
    if (!nav.isTop()) return;
    if (selectedCity === undefined || (stored !== undefined && stored.id === selectedCity.id)) {
      showToast('您还没有选择新的城市');
      return;
    }
    // The caller reads the city back after we close; the store keeps that order.
    void LocalStorage.saveCity(selectedCity);
    showToast('当前城市已改变');
    nav.close(true);
  });

  return {
    provinces,
    cities,
    provinceId,
    selectedCity,
    _loadProvinces,
    _loadCities,
    _chooseProvince,
    _chooseCity,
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

export function ServiceCityBody({ state }: { state: CityState }) {
  return (
    <div>
      <List>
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
