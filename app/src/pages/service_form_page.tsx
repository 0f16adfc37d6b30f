/*
 * Runs the screen that creates a service or edits an existing one. A hook keeps a working record
 * in a ref beside the form's own field store: typing copies fields into the record, while loading
 * and the radio choices change the record and then redraw the form from it. The page component
 * loads on mount and wires the fields to the hook. Saving validates the fields, adds settled
 * photos where that feature is on, sends the record, opens the detail and closes the form once the
 * detail is left. A route id of 0 means create mode.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Form, Input, Picker, Radio, Space, TextArea } from 'antd-mobile';
import type { PickerValue } from 'antd-mobile/es/components/picker-view';
import {
  DEFAULT_MIN_SERVICE_TIME,
  MAX_PRICE,
  MAX_SITE,
  MIN_PRICE,
  PRICE_REFUSAL,
  SERVICE_SITE_REFUSAL,
} from '@kemora/contract';
import { Area } from '../models/area';
import type { Category } from '../models/category';
import { stringifyJson } from '../models/json';
import { Service } from '../models/service';
import { debugPrint } from '../platform/debug';
import { routeId, useRouteArgs, useScreenNavigator } from '../platform/navigator';
import type { RouteArgs } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { Api } from '../utils/api';
import { useSingleFlight } from '../utils/async_hooks';
import { LocalStorage } from '../utils/local_storage';
import { useFeature } from '../queries/features';
import { ScreenTitle, showContent } from '../utils/ui';
import {
  PHOTO_TEXT,
  ServicePhotosField,
  usePhotoUploads,
} from '../components/service/service_photos';
import type { PhotoUploads } from '../components/service/service_photos';

const HINT =
  '提示：建议指定陪练地点时，设置场地费用由陪练承担，并将场地费用加入陪练价格中；不限地点，则设置场地费用由客户承担或双方平摊';

// Validators run only when "保存" is pressed, never while typing.
const SAVE_ONLY: string[] = [];

/**
 * Anchored at both ends, so the whole text must fit: '12.5' and '1 2' fail although they contain
 * digits.
 */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An optional sign and decimal digits, blanks around them allowed. */
export function parsesAsInteger(text: string): boolean {
  return INTEGER_TEXT.test(text);
}

/** What the price field says of `text` on save, in the server's own words; undefined if fine. */
export function priceProblem(text: string): string | undefined {
  // Trimming first makes a field of blanks count as empty, so it asks for a price instead of
  // quoting the range.
  const t = text.trim();
  if (t === '') return '请输入陪练价格';
  // Must come before Number, which would read '1e3' as 1000 and '12.5' as 12.5, both within the
  // range. '10000' passes this step and is refused by the upper bound.
  if (!parsesAsInteger(t)) return PRICE_REFUSAL;
  const n = Number(t);
  return n < MIN_PRICE || n > MAX_PRICE ? PRICE_REFUSAL : undefined;
}

/**
 * The id 0 marks a record that has not been saved. The category stays unset until the load fills
 * it in. The two 'S' codes are unrelated: site_type 'S' is a fixed place, site_fee_mode 'S' means
 * the 陪练 pays for the site.
 */
function newService(): Service {
  const s = new Service();
  s.id = 0;
  s.service_city_id = 0;
  s.site_type = 'S';
  s.service_site = '';
  s.description = '';
  // Empty, so the placeholder shows what is asked rather than a price nobody chose.
  s.service_price_f = '';
  s.min_service_time = DEFAULT_MIN_SERVICE_TIME;
  s.site_fee_mode = 'S';
  return s;
}

/** The form's field store: texts as typed, the category as the picker's value. */
interface FormFields {
  /**
   * The picker has a single column, so at most the first element is used; an empty array means no
   * choice.
   */
  category: PickerValue[];
  description: string;
  price: string;
  site: string;
}

/**
 * Turns missing values into empty ones, so a record without them shows placeholders and clears
 * whatever the fields held before.
 */
function fieldsOf(s: Service): FormFields {
  return {
    category: s.service_category_id === undefined ? [] : [s.service_category_id],
    description: s.description ?? '',
    price: s.service_price_f ?? '',
    site: s.service_site ?? '',
  };
}

type FormInstance = ReturnType<typeof Form.useForm<FormFields>>[0];

/**
 * The service here is the live working record. Change it through the underscore methods, which
 * keep it, the field store and the screen in step.
 */
export interface ServiceFormState {
  serviceId: number;
  service: Service;
  categories: Category[];
  currentCity: Area | undefined;
  form: FormInstance;
  photos: PhotoUploads;
  saving: boolean;
  _loadData: () => Promise<void>;
  _onFieldChange: (changed: Partial<FormFields>) => void;
  _chooseSiteType: (code: string) => void;
  _chooseFeeMode: (code: string) => void;
  _saveService: () => Promise<void>;
}

/**
 * Two copies of the input exist: the record that is sent and the field store that is shown.
 * _onFieldChange carries typing to the record, and rebuild carries the record back to the fields.
 * A new field needs both directions, or the next rebuild will wipe what was typed.
 */
export function useServiceFormState(args: RouteArgs): ServiceFormState {
  // Read once on mount; a later change of the arguments does not switch the form to another
  // service.
  const [serviceId] = useState(() => routeId(args, 'id'));
  // The working record is edited in place; `rebuild` redraws from it.
  const serviceRef = useRef<Service>(newService());
  // The number itself is not used. Changing it forces a render, which editing a ref does not do.
  const [, setVersion] = useState(0);
  const [categories, setCategories] = useState<Category[]>([]);
  const [currentCity, setCurrentCity] = useState<Area | undefined>(undefined);
  const [form] = Form.useForm<FormFields>();
  const nav = useScreenNavigator();
  const photos = usePhotoUploads();
  // Taken out so that _loadData depends on this function and not on the whole photos object: the
  // page loads again whenever _loadData changes identity, and that would overwrite the user's
  // input.
  const resetPhotos = photos.reset;
  const photosOn = useFeature('photos');

  const rebuild = useCallback(() => {
    form.setFieldsValue(fieldsOf(serviceRef.current));
    setVersion((v) => v + 1);
  }, [form]);

  const _loadData = useCallback(async () => {
    const list = await Api.getCategories(true);
    setCategories(list);
    // The city is needed in both modes: create mode saves its id, and modify mode may borrow its
    // name for display.
    const city = (await LocalStorage.getCity()) ?? Area.defaultCity();
    setCurrentCity(city);
    if (serviceId !== 0) {
      // Replaces the whole record, so the photos must be reset from the new one. Create mode keeps
      // its record and fills in only the city and the first category.
      serviceRef.current = await Api.getServiceDetail(serviceId);
      resetPhotos(serviceRef.current.photos ?? []);
    } else {
      const s = serviceRef.current;
      s.service_city_id = city.id;
      // With no categories this stays undefined, and the category validator then blocks saving.
      s.service_category_id = list[0]?.id;
    }
    debugPrint(stringifyJson(serviceRef.current.toJson()));
    rebuild();
  }, [serviceId, rebuild, resetPhotos]);

  // Receives only the fields that just changed. The tests are against undefined and not for truth,
  // so clearing a text to '' still reaches the record.
  const _onFieldChange = useCallback((changed: Partial<FormFields>) => {
    const s = serviceRef.current;
    if (changed.category !== undefined) {
      const id = changed.category[0];
      // A picker value need not be a number, and an emptied picker has no first element; both
      // leave the record without a category.
      s.service_category_id = typeof id === 'number' ? id : undefined;
    }
    if (changed.description !== undefined) s.description = changed.description;
    if (changed.site !== undefined) s.service_site = changed.site;
    // Checked when "保存" is pressed; until then the field keeps what was typed.
    if (changed.price !== undefined) s.service_price_f = changed.price;
  }, []);

  const _chooseSiteType = useCallback(
    (code: string) => {
      // The radio groups are not named form fields, so their choice goes straight to the record.
      // The rebuild then shows or hides the place input, filling it from the kept text.
      serviceRef.current.site_type = code;
      rebuild();
    },
    [rebuild],
  );

  const _chooseFeeMode = useCallback(
    (code: string) => {
      serviceRef.current.site_fee_mode = code;
      rebuild();
    },
    [rebuild],
  );

  // A second press while a save runs would create the service twice.
  const { run: save, pending: saving } = useSingleFlight(async (): Promise<number> => {
    try {
      // Validation runs inside the single flight, so a second press during it is ignored too. A
      // refusal returns 0, the same answer as a failed save, and the caller needs one check for
      // both.
      await form.validateFields();
    } catch {
      return 0;
    }
    const s = serviceRef.current;
    // The validator judged the trimmed text, so the same text is sent: ' 30 ' goes out as '30'.
    s.service_price_f = s.service_price_f?.trim();
    if (photosOn) {
      // Uploads still running are waited for; one that failed must be retried or deleted.
      await photos.settled();
      // Read after the uploads have settled, since ids may be missing before that. Undefined stops
      // the save with a toast and leaves the form open.
      const ids = photos.ids();
      if (ids === undefined) {
        showToast(PHOTO_TEXT.unsettled);
        return 0;
      }
      s.photo_ids = ids;
    }
    return Api.saveService(s);
  });

  const _saveService = useCallback(async () => {
    const id = await save();
    // Returns before the toast and navigation, leaving the form open with its input.
    if (id === undefined || id === 0) return;
    showToast('已保存');
    // Resolves when the detail is left, so the form stays beneath it until then.
    await nav.open('/service/detail', { id });
    nav.close();
  }, [save, nav]);

  return {
    serviceId,
    service: serviceRef.current,
    categories,
    currentCity,
    form,
    photos,
    saving,
    _loadData,
    _onFieldChange,
    _chooseSiteType,
    _chooseFeeMode,
    _saveService,
  };
}

/** The city a service is offered in: its own once saved, else the one the list shows. */
function cityName(service: Service, current: Area | undefined): string {
  // For a saved service the current city's name is borrowed only if the ids match. A service in
  // 4401 viewed with 4403 selected, and without a city object, shows nothing rather than the wrong
  // name.
  if (service.city !== undefined) return service.city.name;
  if (current !== undefined && (service.id === 0 || service.service_city_id === current.id))
    return current.name;
  return '';
}

export function ServiceFormPage() {
  const args = useRouteArgs();
  const state = useServiceFormState(args);
  const { service, categories, form, saving, _loadData } = state;
  const photosOn = useFeature('photos');

  // Runs on mount and again if _loadData changes, which replaces what the form shows.
  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // The outer array is the list of columns, here just one.
  const categoryColumns = [categories.map((c) => ({ label: c.name, value: c.id }))];

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <ScreenTitle title={state.serviceId !== 0 ? '修改陪练' : '创建陪练'} />
      <Form
        form={form}
        initialValues={fieldsOf(service)}
        onValuesChange={(changed: Partial<FormFields>) => state._onFieldChange(changed)}
      >
        <Form.Item
          name="category"
          label="陪练项目"
          trigger="onConfirm"
          arrow
          onClick={(_e, pickerRef) => {
            (pickerRef.current as { open?: () => void } | null)?.open?.();
          }}
          validateTrigger={SAVE_ONLY}
          rules={[
            {
              validator: async (_rule, value: unknown) => {
                const id = Array.isArray(value) ? (value as unknown[])[0] : undefined;
                // Looks the id up in the loaded list instead of checking for a non-empty value, so
                // a category that is no longer offered is refused as well.
                if (!categories.some((c) => c.id === id)) throw new Error('请选择一个项目');
              },
            },
          ]}
        >
          <Picker columns={categoryColumns}>
            {(items) => (
              // A button tied to the label, so the field is named and opens from the keyboard.
              <button type="button" id="category" className="kemora-picker-trigger">
                {items[0]?.label ?? <span style={{ color: '#666' }}>请选择</span>}
              </button>
            )}
          </Picker>
        </Form.Item>
        {photosOn && (
          <Form.Item label="陪练图片" description="第一张为封面，点击其他图片可设为封面">
            <ServicePhotosField uploads={state.photos} />
          </Form.Item>
        )}
        <Form.Item name="description" label="陪练描述">
          <TextArea autoSize={{ minRows: 1, maxRows: 3 }} />
        </Form.Item>
        <Form.Item
          name="price"
          label="陪练价格"
          extra="元/小时"
          validateTrigger={SAVE_ONLY}
          rules={[
            {
              validator: async (_rule, value: unknown) => {
                // A value that is not text counts as an empty price.
                const problem = priceProblem(typeof value === 'string' ? value : '');
                if (problem !== undefined) throw new Error(problem);
              },
            },
          ]}
        >
          <Input inputMode="numeric" placeholder={`${MIN_PRICE}～${MAX_PRICE}的整数`} />
        </Form.Item>
        <Form.Item label="陪练城市">
          <span data-testid="service-city">{cityName(service, state.currentCity)}</span>
        </Form.Item>
        <Form.Item label="陪练地点">
          <Radio.Group
            value={service.site_type ?? null}
            onChange={(v) => state._chooseSiteType(String(v))}
          >
            <Space wrap>
              <Radio value="S">指定地点</Radio>
              <Radio value="C">不限地点</Radio>
            </Space>
          </Radio.Group>
        </Form.Item>
        {/* The place belongs to the row above: one label for both. */}
        {service.site_type === 'S' ? (
          <Form.Item
            name="site"
            validateTrigger={SAVE_ONLY}
            rules={[
              {
                // The server counts characters of the trimmed text; a pasted emoji is one.
                validator: async (_rule, value: unknown) => {
                  // Spreading splits by code point, whereas length would count two for an emoji
                  // stored as a surrogate pair.
                  if (typeof value === 'string' && [...value.trim()].length > MAX_SITE)
                    throw new Error(SERVICE_SITE_REFUSAL);
                },
              },
            ]}
          >
            <Input placeholder="请输入陪练地点" aria-label="陪练地点" maxLength={MAX_SITE} />
          </Form.Item>
        ) : null}
        <Form.Item label="场地费用">
          <Radio.Group
            value={service.site_fee_mode ?? null}
            onChange={(v) => state._chooseFeeMode(String(v))}
          >
            <Space wrap align="center">
              <Radio value="A">双方平摊</Radio>
              <Radio value="C">客户承担</Radio>
              <Radio value="S">陪练承担</Radio>
            </Space>
          </Radio.Group>
        </Form.Item>
      </Form>
      <div style={{ padding: '16px 12px' }}>
        <Button
          block
          color="primary"
          loading={saving}
          loadingText="保存中"
          onClick={() => {
            void state._saveService();
          }}
        >
          保存
        </Button>
      </div>
      <div style={{ flex: 1 }}>{showContent(HINT)}</div>
    </div>
  );
}
