/*
 * Tests the screen that creates or edits a service, with its network, storage and navigation calls
 * replaced by spies. Most tests call stubLoad before renderLoaded, because the screen starts
 * loading as soon as it mounts. They then fill fields, press save and read the record handed to
 * Api.saveService through savedJson. Create mode, the place and price rules, repeated presses,
 * failed saves and modify mode each have their own cases. Spies are set up again before each test
 * and restored after it, so a test may override a stub without affecting the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { Service } from '../models/service';
import { Navigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { renderScreen } from '../test/render';
import { Api } from '../utils/api';
import { succeeded } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { PRICE_REFUSAL } from '@kemora/contract';
import { ServiceFormPage, parsesAsInteger } from './service_form_page';
import { serviceOps } from '../data/service';

// Vitest lifts this call above the imports, so the page and these tests receive the same mock
// function.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * The order matters: create mode preselects the first entry, so tests that expect 2 prove that the
 * value came from the picker or from the loaded record.
 */
const CATEGORIES = [new Category(1, '足球'), new Category(2, '网球')];

/**
 * Call it before rendering, since the load runs on mount.
 */
function stubLoad(
  opts: { categories?: Category[]; city?: Area | undefined; detail?: Service } = {},
) {
  vi.spyOn(Api, 'getCategories').mockResolvedValue(opts.categories ?? CATEGORIES);
  // Checking for the key instead of the value tells an omitted city from a missing one: {} stores
  // 4401, while { city: undefined } stores nothing and leads the page to its default city.
  vi.spyOn(LocalStorage, 'getCity').mockResolvedValue(
    'city' in opts ? opts.city : new Area(4401, '广州'),
  );
  // The page asks through Api.getServiceDetail; the stub sits below it at serviceOps, so the
  // answer is wrapped in the success result used there.
  if (opts.detail)
    vi.spyOn(serviceOps, 'getServiceDetail').mockResolvedValue(succeeded(opts.detail));
}

/**
 * Serialises the record passed to the chosen save call. The mock keeps a reference and the page
 * edits its record in place, so this shows the record as it is when read. Call it before making
 * further edits.
 */
function savedJson(save: ReturnType<typeof vi.spyOn>, call = 0) {
  const service = save.mock.calls[call]?.[0];
  expect(service).toBeInstanceOf(Service);
  return (service as Service).toJson();
}

async function renderLoaded(args: Record<string, unknown>) {
  const view = renderScreen(<ServiceFormPage />, args);
  // The picker label shows the first category once the load has rebuilt the form.
  await waitFor(() => expect(Api.getCategories).toHaveBeenCalledWith(true));
  // An empty async act lets the rest of the load finish: after the categories come the city,
  // perhaps the detail, and the rebuild that fills the fields. Without it a test could type into a
  // field that the load then overwrites.
  await act(async () => {});
  return view;
}

/**
 * Looks the field up afresh on each call, and the selector limits the label match to the input
 * element.
 */
function priceInput(): HTMLInputElement {
  return screen.getByLabelText('陪练价格', { selector: 'input' });
}

/**
 * The pattern matches 保存 as well as the busy label 保存中, so the same helper can press again while a
 * save is running.
 */
function pressSave() {
  fireEvent.click(screen.getByRole('button', { name: /保存/ }));
}

beforeEach(() => {
  // The opened screen counts as closed at once, so a successful save goes straight on to close the
  // form. A test that cares about the order replaces this with a promise it controls.
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The toast mock comes from the module factory and not from a spy, so its recorded calls are
  // emptied here. The price tests assert that no toast was shown and must not see calls from an
  // earlier test.
  vi.mocked(showToast).mockClear();
});

describe('parsesAsInteger', () => {
  // The rejected cases mark the edges of the pattern: '12.' has something other than blanks after
  // its digits, '1e3' would be a valid number but not plain digits, and the full-width digits fail
  // because \d matches ASCII digits alone.
  it.each([
    ['120', true],
    ['0', true],
    ['-5', true],
    ['+7', true],
    [' 42 ', true],
    ['', false],
    ['  ', false],
    ['12.5', false],
    ['12.', false],
    ['1e3', false],
    ['abc', false],
    ['1 2', false],
    ['--1', false],
    ['０１', false],
  ])('%j → %s', (text, expected) => {
    expect(parsesAsInteger(text)).toBe(expected);
  });
});

describe('ServiceFormPage hint', () => {
  it('advises on the site fee in plain words', async () => {
    stubLoad();
    await renderLoaded({ id: 0 });
    const hint = screen.getByText(/^提示：建议指定陪练地点时/);
    expect(hint).toHaveTextContent('设置场地费用由陪练承担');
    // Catches the two characters of 场地 being swapped.
    expect(hint.textContent).not.toContain('地场');
  });
});

describe('ServiceFormPage layout', () => {
  it('names the place once and shows the city the service goes to', async () => {
    stubLoad();
    await renderLoaded({ id: 0 });
    // The input carries the same words as an aria-label, which a text query does not see, so one
    // match means one visible label.
    expect(screen.getAllByText('陪练地点')).toHaveLength(1);
    // The role query does use the aria-label, so the input still has a name even though its own
    // row shows none.
    expect(screen.getByRole('textbox', { name: '陪练地点' })).toHaveValue('');
    expect(screen.getByTestId('service-city')).toHaveTextContent('广州');
  });
});

describe('ServiceFormPage create mode', () => {
  // A zero id, a missing id and one that is not a number must all lead to a new service, with no
  // detail requested.
  it.each([
    [{ id: 0 }, '创建陪练'],
    [{}, '创建陪练'],
    [{ id: 'x' }, '创建陪练'],
  ])('reads %j as create mode', async (args, title) => {
    stubLoad();
    const detail = vi.spyOn(serviceOps, 'getServiceDetail');
    await renderLoaded(args);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(detail).not.toHaveBeenCalled();
  });

  it('saves the defaults with the first category and the stored city, then opens the detail', async () => {
    stubLoad();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(57);
    // Holds the resolver of the pending open call, so the test decides when the detail screen
    // closes.
    let closeDetail: (v: unknown) => void = () => {};
    vi.mocked(Navigator.open).mockImplementation(
      () => new Promise((resolve) => (closeDetail = resolve)),
    );
    await renderLoaded({ id: 0 });
    await waitFor(() => expect(screen.getByText('足球')).toBeInTheDocument());
    // Nobody chose a price yet: the field is empty and saving asks for one.
    expect(priceInput()).toHaveValue('');
    expect(priceInput()).toHaveAttribute('placeholder', '1～9999的整数');
    pressSave();
    // The empty price stops the first press during validation, so the save spy must still be
    // untouched.
    expect(await screen.findByText('请输入陪练价格')).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(priceInput(), { target: { value: '120' } });
    pressSave();

    await waitFor(() => expect(Navigator.open).toHaveBeenCalledWith('/service/detail', { id: 57 }));
    expect(showToast).toHaveBeenCalledWith('已保存');
    // Pins the whole payload of an untouched form except for the price. The price travels as text,
    // item_id repeats id, and the category and city come from the load, not from the new record.
    expect(savedJson(save)).toEqual({
      id: 0,
      item_id: 0,
      service_category_id: 1,
      service_image: null,
      service_city_id: 4401,
      site_type: 'S',
      service_site: '',
      description: '',
      service_price_f: '120',
      min_service_time: 60,
      site_fee_mode: 'S',
    });
    // The form stays beneath the detail and closes only when the detail does.
    expect(Navigator.close).not.toHaveBeenCalled();
    // Resolving the open call stands for the user leaving the detail; the form may close only
    // after that.
    closeDetail(undefined);
    await waitFor(() => expect(Navigator.close).toHaveBeenCalledWith());
  });

  it('uses the default city 4403 when none is stored', async () => {
    stubLoad({ city: undefined });
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(3);
    await renderLoaded({ id: 0 });
    // No stored city means Area.defaultCity supplies both the name shown here and the id saved
    // below.
    expect(screen.getByTestId('service-city')).toHaveTextContent('深圳');
    fireEvent.change(priceInput(), { target: { value: '80' } });
    pressSave();
    await waitFor(() => expect(save).toHaveBeenCalled());
    expect(savedJson(save)['service_city_id']).toBe(4403);
  });

  it('sends the edited fields and the category chosen in the picker', async () => {
    stubLoad();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(8);
    const user = userEvent.setup();
    await renderLoaded({ id: 0 });

    await user.click(screen.getByText('足球'));
    // The selector finds the entry on the picker's wheel rather than some other text reading 网球.
    const popup = await screen.findByText('网球', {
      selector: '.adm-picker-view-column-item-label',
    });
    // The popup is still animating in, so plain clicks stand in for taps.
    fireEvent.click(popup);
    // The wheel hands its choice to the picker on the next macrotask.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(screen.getByText('确定'));
    // The field shows the new category only after the confirm has passed through the form, so this
    // also waits for the record to be updated.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '陪练项目' })).toHaveTextContent('网球'),
    );

    await user.type(screen.getByLabelText('陪练描述', { selector: 'textarea' }), '一起踢球');
    fireEvent.change(priceInput(), { target: { value: '150' } });
    await user.type(screen.getByPlaceholderText('请输入陪练地点'), '南山体育馆');
    await user.click(screen.getByText('双方平摊'));
    pressSave();

    await waitFor(() => expect(save).toHaveBeenCalled());
    // Matches the edited fields only; site_type is listed to show that editing the place leaves
    // the default 'S' alone.
    expect(savedJson(save)).toMatchObject({
      service_category_id: 2,
      description: '一起踢球',
      service_price_f: '150',
      service_site: '南山体育馆',
      site_type: 'S',
      site_fee_mode: 'A',
    });
  });

  // Choosing this option removes the input, but the text lives on in the working record, which is
  // why it is both sent and restored.
  it('hides the place field for "不限地点" but keeps and sends the typed place', async () => {
    stubLoad();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(5);
    const user = userEvent.setup();
    await renderLoaded({ id: 0 });
    fireEvent.change(priceInput(), { target: { value: '100' } });
    await user.type(screen.getByPlaceholderText('请输入陪练地点'), '体育馆');
    await user.click(screen.getByText('不限地点'));
    expect(screen.queryByPlaceholderText('请输入陪练地点')).not.toBeInTheDocument();

    pressSave();
    await waitFor(() => expect(save).toHaveBeenCalled());
    expect(savedJson(save)).toMatchObject({ site_type: 'C', service_site: '体育馆' });

    // Coming back to a fixed place shows what was typed before.
    await user.click(screen.getByText('指定地点'));
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveValue('体育馆');
  });

  // The limit is 100 characters after trimming. The second case is 102 characters long with its
  // blanks and still passes; the third has 101 real characters and is refused.
  it.each([
    ['a hundred characters', '馆'.repeat(100), undefined],
    ['a hundred characters and blanks around them', ` ${'馆'.repeat(100)} `, undefined],
    ['a hundred and one characters', '馆'.repeat(101), '服务地点不能超过100个字'],
  ])('a place of %s is saved or refused as the server would', async (_, typed, message) => {
    stubLoad();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(5);
    await renderLoaded({ id: 0 });
    fireEvent.change(priceInput(), { target: { value: '100' } });
    const field = screen.getByPlaceholderText('请输入陪练地点');
    // A paste or an input method can put in more than the field's length would let a key add.
    fireEvent.change(field, { target: { value: typed } });
    pressSave();
    if (message === undefined) {
      await waitFor(() => expect(save).toHaveBeenCalled());
    } else {
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(save).not.toHaveBeenCalled();
    }
    // The page neither shortens nor trims the visible text, whether the save went through or was
    // refused.
    expect(field).toHaveValue(typed);
  });

  it('stops the place at 100 characters as it is typed', async () => {
    stubLoad();
    await renderLoaded({ id: 0 });
    // This attribute limits keystrokes; longer text that arrives another way is left to the
    // validator tested above.
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveAttribute('maxlength', '100');
  });

  it('stops at "请选择一个项目" when no categories could be loaded', async () => {
    // With an empty list there is no first category to preselect, and no id can match a loaded
    // one, so validation must refuse.
    stubLoad({ categories: [] });
    const save = vi.spyOn(Api, 'saveService');
    await renderLoaded({ id: 0 });
    pressSave();
    expect(await screen.findByText('请选择一个项目')).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('ServiceFormPage price field', () => {
  // The bounds 1 and 9999 are accepted and their neighbours 0 and 10000 refused. Surrounding
  // blanks are removed before saving, so ' 30 ' becomes '30'. Blank text asks for a price instead
  // of quoting the range.
  it.each([
    // typed, validator message on save, saved price
    ['120', undefined, '120'],
    ['1', undefined, '1'],
    ['9999', undefined, '9999'],
    [' 30 ', undefined, '30'],
    ['0', PRICE_REFUSAL, undefined],
    ['10000', PRICE_REFUSAL, undefined],
    ['-5', PRICE_REFUSAL, undefined],
    ['12.5', PRICE_REFUSAL, undefined],
    ['abc', PRICE_REFUSAL, undefined],
    ['', '请输入陪练价格', undefined],
    ['  ', '请输入陪练价格', undefined],
  ])('typing %j', async (typed, message, saved) => {
    stubLoad();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(1);
    await renderLoaded({ id: 0 });
    fireEvent.change(priceInput(), { target: { value: typed } });
    // Nothing is said while typing.
    expect(showToast).not.toHaveBeenCalled();
    expect(priceInput()).toHaveValue(typed);

    pressSave();
    if (message !== undefined) {
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(save).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(save).toHaveBeenCalled());
      expect(savedJson(save)['service_price_f']).toBe(saved);
    }
  });

  it('keeps what was typed across a choice that rebuilds the form', async () => {
    stubLoad();
    await renderLoaded({ id: 0 });
    // Choosing who pays rewrites the fields from the working record, so the text survives only if
    // typing has already copied it there. 80.5 could not be saved, which shows that the copy is
    // made without checking.
    fireEvent.change(priceInput(), { target: { value: '80.5' } });
    fireEvent.click(screen.getByText('客户承担'));
    expect(priceInput()).toHaveValue('80.5');
  });

  it('brings up a digit keyboard', async () => {
    stubLoad();
    await renderLoaded({ id: 0 });
    expect(priceInput()).toHaveAttribute('inputmode', 'numeric');
  });

  it('does not validate while typing', async () => {
    stubLoad();
    await renderLoaded({ id: 0 });
    fireEvent.change(priceInput(), { target: { value: '' } });
    // Validators are async: give a change-triggered one the chance to report.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('请输入陪练价格')).not.toBeInTheDocument();
  });
});

describe('ServiceFormPage saving', () => {
  it('ignores a second press while a save runs and shows progress', async () => {
    stubLoad();
    // Keeps the save pending until the test supplies its id.
    let finish: (id: number) => void = () => {};
    const save = vi
      .spyOn(Api, 'saveService')
      .mockImplementation(() => new Promise<number>((resolve) => (finish = resolve)));
    await renderLoaded({ id: 0 });
    fireEvent.change(priceInput(), { target: { value: '120' } });
    pressSave();
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The same element is checked again after the save ends, so its label and loading class are
    // seen changing back.
    const button = screen.getByRole('button', { name: /保存中/ });
    expect(button).toHaveClass('adm-button-loading');
    pressSave();
    pressSave();
    await act(async () => {});
    expect(save).toHaveBeenCalledTimes(1);

    // An id of 0 means nothing was saved. The page then stays open without navigating, which lets
    // the next press start a second real save.
    await act(async () => finish(0));
    await waitFor(() => expect(button).not.toHaveClass('adm-button-loading'));
    expect(button).toHaveTextContent('保存');
    pressSave();
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
  });

  it('a double tap on "保存" saves once', async () => {
    stubLoad();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(0);
    await renderLoaded({ id: 0 });
    fireEvent.change(priceInput(), { target: { value: '120' } });
    // Nothing is awaited between the presses, so the second comes while the first is still
    // validating, before any request has left.
    pressSave();
    pressSave();
    await waitFor(() => expect(save).toHaveBeenCalled());
    // Gives a wrongly started second save time to reach the spy before the calls are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('stays open with the input when the save fails', async () => {
    stubLoad();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(0);
    const user = userEvent.setup();
    await renderLoaded({ id: 0 });
    await user.type(screen.getByLabelText('陪练描述', { selector: 'textarea' }), '周末可约');
    fireEvent.change(priceInput(), { target: { value: '99' } });
    pressSave();
    await waitFor(() => expect(save).toHaveBeenCalled());
    // Lets the page act on the returned 0; checking navigation sooner would pass even if a screen
    // were opened a moment later.
    await act(async () => {});

    expect(Navigator.open).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('陪练描述', { selector: 'textarea' })).toHaveValue('周末可约');
    expect(priceInput()).toHaveValue('99');
  });
});

describe('ServiceFormPage modify mode', () => {
  // Builds a fresh record per call, because the page edits it in place. Category, place option,
  // fee option and minimum time differ from the create defaults, so a default leaking into modify
  // mode would show.
  function loadedService(): Service {
    const s = new Service();
    s.id = 9;
    s.service_category_id = 2;
    s.service_city_id = 4401;
    s.site_type = 'C';
    s.service_site = '旧场馆';
    s.description = '老客户优先';
    s.service_price_f = '12.5';
    s.min_service_time = 90;
    s.site_fee_mode = 'A';
    s.status = 'W';
    return s;
  }

  it('shows the loaded service and saves it under its own id with its own minimum time', async () => {
    stubLoad({ detail: loadedService() });
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(9);
    await renderLoaded({ id: 9 });
    expect(screen.getByText('修改陪练')).toBeInTheDocument();
    expect(serviceOps.getServiceDetail).toHaveBeenCalledWith(9);
    await waitFor(() => expect(priceInput()).toHaveValue('12.5'));
    expect(screen.getByText('网球')).toBeInTheDocument();
    // The record has no city object, so the name is borrowed from the stored city, whose id 4401
    // equals the record's.
    expect(screen.getByTestId('service-city')).toHaveTextContent('广州');
    expect(screen.getByRole('radio', { name: '不限地点' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '双方平摊' })).toBeChecked();
    expect(screen.queryByPlaceholderText('请输入陪练地点')).not.toBeInTheDocument();

    // A decimal price from the server must be replaced before saving.
    pressSave();
    expect(await screen.findByText(PRICE_REFUSAL)).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();

    fireEvent.change(priceInput(), { target: { value: '15' } });
    pressSave();
    await waitFor(() => expect(save).toHaveBeenCalled());
    // The hidden place and the minimum time of 90, which has no field on the form, must come back
    // unchanged. The status set on the loaded record is not part of the payload.
    expect(savedJson(save)).toEqual({
      id: 9,
      item_id: 9,
      service_category_id: 2,
      service_image: null,
      service_city_id: 4401,
      site_type: 'C',
      service_site: '旧场馆',
      description: '老客户优先',
      service_price_f: '15',
      min_service_time: 90,
      site_fee_mode: 'A',
    });
    await waitFor(() => expect(Navigator.open).toHaveBeenCalledWith('/service/detail', { id: 9 }));
  });

  it('takes the empty service of a failed load without a crash', async () => {
    // An empty record has undefined fields throughout, so this covers the fallbacks for text,
    // radio groups and the picker. The title still says modify because it depends on the route id,
    // not on the record.
    stubLoad({ detail: new Service() });
    const save = vi.spyOn(Api, 'saveService');
    await renderLoaded({ id: 9 });
    expect(screen.getByText('修改陪练')).toBeInTheDocument();
    await waitFor(() => expect(priceInput()).toHaveValue(''));
    for (const name of ['指定地点', '不限地点', '双方平摊', '客户承担', '陪练承担']) {
      expect(screen.getByRole('radio', { name })).not.toBeChecked();
    }
    pressSave();
    const form = screen.getByText('陪练项目').closest('form');
    expect(form).not.toBeNull();
    expect(await within(form as HTMLElement).findByText('请选择一个项目')).toBeInTheDocument();
    // Both messages show after one press: validation goes through the fields instead of stopping
    // at the first refusal.
    expect(screen.getByText('请输入陪练价格')).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
  });
});
