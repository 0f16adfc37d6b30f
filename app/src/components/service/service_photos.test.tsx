/*
 * Tests the photo upload field, the service form that saves its photos, the gallery and the list
 * row's cover, all through rendered components. Uploads are replaced by promises the test holds,
 * so each test decides when a file progresses, succeeds or fails and can check the cells, toasts
 * and saved data in between. The toast is mocked for the whole file and its calls are cleared
 * after each test, when the spies are restored too.
 */
import { useEffect, useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../../models/area';
import { Category } from '../../models/category';
import { Photo } from '../../models/photo';
import { Service } from '../../models/service';
import { Navigator } from '../../platform/navigator';
import { showToast } from '../../platform/toast';
import { deferred } from '../../test/deferred';
import { serverOffers } from '../../test/features';
import { renderScreen } from '../../test/render';
import { Api } from '../../utils/api';
import type { Result } from '../../data/result';
import { LocalStorage } from '../../utils/local_storage';
import { ServiceFormPage } from '../../pages/service_form_page';
import { ServiceGallery } from './service_gallery';
import { ServiceCover } from './service_card';
import { ServicePhotosField, usePhotoUploads } from './service_photos';
import { photoOps } from '../../data/photos';

// Vitest hoists this above the imports, so the components under test get the mocked toast as well.
vi.mock('../../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * The full picture and the thumbnail have different urls, so a test can tell which of the two a
 * cell shows.
 */
const photo = (id: number) =>
  new Photo(id, `https://img.test/${id}-1200.webp`, `https://img.test/${id}-200.webp`, 1200, 900);

/**
 * `size` is the real byte count of the file, which is what the size limit is checked against.
 */
const picked = (name: string, size = 10) =>
  new File([new Uint8Array(size)], name, { type: 'image/jpeg' });

/**
 * A held upload: the deferred promise with its resolver, plus the file that was sent and a way to
 * report progress on it.
 */
type Upload = ReturnType<typeof deferred<Result<Photo>>> & {
  file: Blob;
  progress: (f: number) => void;
};

/** Holds each upload back until the test answers it, and records its progress callback. */
function holdUploads(): Upload[] {
  // The array is handed out while still empty and filled as uploads start, so a test holding it
  // sees later calls too: a retry after two uploads appears as `uploads[2]`.
  const calls: Upload[] = [];
  vi.spyOn(photoOps, 'uploadServicePhoto').mockImplementation((file, _name, onProgress) => {
    const d = deferred<Result<Photo>>();
    // A caller may pass no progress callback; the empty function keeps `progress` callable in that
    // case.
    calls.push({ ...d, file, progress: onProgress ?? (() => undefined) });
    return d.promise;
  });
  return calls;
}

/** The field as a screen holds it, started from `initial` as the form's load would. */
function Field({ initial = [] }: { initial?: Photo[] }) {
  const uploads = usePhotoUploads();
  const { reset } = uploads;
  // Keeps the first `initial`. The default `[]` is a new array on each render, and an effect
  // depending on it would reset the items, render again and so loop without end.
  const [first] = useState(initial);
  // `reset` keeps its identity between renders, so a change of the items does not run this again
  // and wipe what the test has done.
  useEffect(() => reset(first), [reset, first]);
  return <ServicePhotosField uploads={uploads} />;
}

function fileInput(container: HTMLElement): HTMLInputElement {
  const input = container.querySelector('input[type=file]');
  // Narrows the type for the callers and fails with a clear message when no file input was
  // rendered.
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
  return input;
}

/**
 * The cells in display order, found by their own labels. One digit is enough because the field
 * holds nine at most. The cover badge is plain text without a label, so it is not counted as a
 * second cell.
 */
const cells = () => screen.queryAllByLabelText(/^(封面|图片\d)$/);

afterEach(() => {
  vi.restoreAllMocks();
  // Without this a toast from one test could satisfy the next test's expectation.
  vi.mocked(showToast).mockClear();
});

describe('the photo field', () => {
  it("shows each upload's progress, then the photo; a failed one offers a retry", async () => {
    const uploads = holdUploads();
    const { container } = renderScreen(<Field />);
    await userEvent.upload(fileInput(container), [picked('a.jpg'), picked('b.jpg')]);
    expect(uploads).toHaveLength(2);
    // Progress arrives outside any React event, so `act` is needed to have the new state rendered
    // before the bars are read.
    act(() => uploads[0]?.progress(0.42));
    const bars = screen.getAllByRole('progressbar');
    // 0.42 is shown as 42, and the second upload, which has reported nothing yet, stays at 0.
    expect(bars.map((b) => b.getAttribute('aria-valuenow'))).toEqual(['42', '0']);
    expect(screen.getByText('42%')).toBeTruthy();

    // The async form of `act` also lets the code waiting on the promise run, so the cell has its
    // new status when the assertions start.
    await act(async () => uploads[0]?.resolve({ ok: true, value: photo(1) }));
    await act(async () =>
      uploads[1]?.resolve({ ok: false, reason: 'refused', code: 400, message: '图片无法读取' }),
    );
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    expect(screen.getByText('上传失败，点击重试')).toBeTruthy();
    // A refusal carries the server's own words, and those are what the user must read, not a
    // general failure text.
    expect(showToast).toHaveBeenCalledWith('图片无法读取');

    // A tap on the failed cell sends the same file again.
    const failed = cells()[1];
    if (!failed) throw new Error('no second cell');
    fireEvent.click(within(failed).getByRole('button', { name: '上传失败，点击重试' }));
    expect(uploads).toHaveLength(3);
    // `toBe` compares identity: the retry has to send the very File object that was picked, not
    // one made anew.
    expect(uploads[2]?.file).toBe(uploads[1]?.file);
    await act(async () => uploads[2]?.resolve({ ok: true, value: photo(2) }));
    expect(screen.queryByText('上传失败，点击重试')).toBeNull();
    // The retried photo stays in its cell, because the item is updated under its key and not
    // appended again.
    expect(cells().map((c) => c.getAttribute('data-status'))).toEqual(['done', 'done']);
  });

  it('marks the first as the cover and makes another the cover by a tap', async () => {
    renderScreen(<Field initial={[photo(1), photo(2), photo(3)]} />);
    // The initial photos come in through an effect after the first render, so the cells have to be
    // waited for.
    await waitFor(() => expect(cells()).toHaveLength(3));
    expect(within(cells()[0] as HTMLElement).getByText('封面')).toBeTruthy();
    fireEvent.click(within(cells()[2] as HTMLElement).getByRole('button', { name: '设为封面' }));
    const imgs = cells().map((c) => c.querySelector('img')?.getAttribute('src'));
    // The chosen photo moves to the front and the others keep their order: 1, 2, 3 with the third
    // tapped becomes 3, 1, 2.
    expect(imgs).toEqual([photo(3).thumb_url, photo(1).thumb_url, photo(2).thumb_url]);
    expect(within(cells()[0] as HTMLElement).getByText('封面')).toBeTruthy();
  });

  it('deletes a photo only after the confirmation', async () => {
    renderScreen(<Field initial={[photo(1), photo(2)]} />);
    await waitFor(() => expect(cells()).toHaveLength(2));
    // Looks the second cell up afresh on each call, as the test deletes twice: once declined, once
    // confirmed.
    const remove = () => {
      const del = (cells()[1] as HTMLElement).querySelector('.adm-image-uploader-cell-delete');
      if (!del) throw new Error('no delete button');
      fireEvent.click(del);
    };
    remove();
    fireEvent.click(await screen.findByText('再想想'));
    // Waiting for the dialog to go gives the refusal time to take effect; counting the cells
    // straight after the tap would prove little.
    await waitFor(() => expect(screen.queryByText('再想想')).toBeNull());
    expect(cells()).toHaveLength(2);
    remove();
    // The newest dialog's: the declined one may still be on its way out.
    const confirm = (await screen.findAllByText('确认删除')).at(-1);
    if (!confirm) throw new Error('no confirmation');
    fireEvent.click(confirm);
    await waitFor(() => expect(cells()).toHaveLength(1));
  });

  it('takes nine at most and says so', async () => {
    const uploads = holdUploads();
    const { container } = renderScreen(<Field initial={[photo(1), photo(2)]} />);
    await waitFor(() => expect(cells()).toHaveLength(2));
    const ten = Array.from({ length: 10 }, (_, i) => picked(`p${i}.jpg`));
    // Two photos are there, so 9 - 2 = 7 of the ten files are taken and the last three are dropped
    // with the toast.
    await userEvent.upload(fileInput(container), ten);
    expect(showToast).toHaveBeenCalledWith('最多上传9张图片');
    expect(uploads).toHaveLength(7);
    expect(cells()).toHaveLength(9);
    // No add cell once full.
    const add = container.querySelector('.adm-image-uploader-upload-button-wrap') as HTMLElement;
    // The uploader leaves its add button in the document and hides it by style, so the test reads
    // `display` and does not expect the element to be absent.
    expect(add.style.display).toBe('none');
  });

  it('sends no file over 10 MB', async () => {
    const uploads = holdUploads();
    const { container } = renderScreen(<Field />);
    // One byte over: 10 * 1024 * 1024 is 10485760 bytes and the file has 10485761.
    await userEvent.upload(fileInput(container), [picked('big.jpg', 10 * 1024 * 1024 + 1)]);
    expect(uploads).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith('图片不能超过10MB');
  });
});

describe('the service form with photos', () => {
  beforeEach(() => {
    // The form shows its photo field for a server that offers this feature; the last test of this
    // group overrides it with an empty list.
    serverOffers(['photos']);
    vi.spyOn(Api, 'getCategories').mockResolvedValue([new Category(1, '足球')]);
    vi.spyOn(LocalStorage, 'getCity').mockResolvedValue(new Area(4401, '广州'));
    vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
    vi.spyOn(Navigator, 'close').mockImplementation(() => {});
  });

  // With a detail the form opens on an existing service by its id, without one as a new service.
  // The photo heading and the flush after it let the mocked loads finish before a test touches the
  // form.
  async function openForm(detail?: Service) {
    if (detail) vi.spyOn(Api, 'getServiceDetail').mockResolvedValue(detail);
    const view = renderScreen(<ServiceFormPage />, detail ? { id: detail.id } : {});
    await screen.findByText('陪练图片');
    await act(async () => {});
    return view;
  }

  // The `selector` keeps the match to the input itself, should another element carry the same
  // label.
  function typePrice(text: string) {
    fireEvent.change(screen.getByLabelText('陪练价格', { selector: 'input' }), {
      target: { value: text },
    });
  }

  it('waits for an upload in flight before saving, then sends the photos in order', async () => {
    const uploads = holdUploads();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(31);
    const existing = new Service();
    existing.id = 30;
    existing.service_category_id = 1;
    existing.service_price_f = '80';
    existing.site_type = 'C';
    existing.site_fee_mode = 'C';
    // Already on the server, so this photo counts as uploaded from the start and only the new file
    // holds the save back.
    existing.photos = [photo(5)];
    const { container } = await openForm(existing);
    await userEvent.upload(fileInput(container), [picked('new.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: /保存/ }));
    // Lets the click's handler run as far as it can. Without the flush, the check that nothing was
    // saved could pass just because the handler had not got there yet.
    await act(async () => {});
    expect(save).not.toHaveBeenCalled();
    await act(async () => uploads[0]?.resolve({ ok: true, value: photo(6) }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The photos are sent as ids in display order: 5 was there first and 6 was appended.
    expect((save.mock.calls[0]?.[0] as Service).toJson().photos).toEqual([5, 6]);
  });

  it('keeps what was typed and saves nothing while an upload has failed', async () => {
    const uploads = holdUploads();
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(31);
    const { container } = await openForm();
    typePrice('150');
    await userEvent.upload(fileInput(container), [picked('x.jpg')]);
    await act(async () => uploads[0]?.resolve({ ok: false, reason: 'network' }));
    fireEvent.click(screen.getByRole('button', { name: /保存/ }));
    // The toast shows that the save attempt has reached its photo check, so the assertion after it
    // that nothing was saved means something.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('有图片未上传成功，请重试或删除'));
    expect(save).not.toHaveBeenCalled();
    expect(
      (screen.getByLabelText('陪练价格', { selector: 'input' }) as HTMLInputElement).value,
    ).toBe('150');
  });

  it('shows no photo field and sends no "photos" on a server without them', async () => {
    serverOffers([]);
    const save = vi.spyOn(Api, 'saveService').mockResolvedValue(31);
    // Rendered directly, since `openForm` waits for the photo heading, which must not appear here.
    renderScreen(<ServiceFormPage />, {});
    await waitFor(() => expect(Api.getCategories).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByText('陪练图片')).toBeNull();
    typePrice('90');
    fireEvent.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(save).toHaveBeenCalled());
    // The key has to be absent, not an empty list, which would be a statement about the photos.
    expect((save.mock.calls[0]?.[0] as Service).toJson()).not.toHaveProperty('photos');
  });
});

describe('the gallery', () => {
  it('counts the photos as they are swiped and opens the viewer on a tap', async () => {
    const photos = [photo(1), photo(2), photo(3), photo(4)];
    renderScreen(<ServiceGallery photos={photos} name="网球" />);
    expect(screen.getByText('1/4')).toBeTruthy();
    const images = screen.getAllByRole('img', { name: /^网球图片/ });
    // The sizes come from the photo models and stand on each image as attributes, one pair per
    // photo.
    expect(images.map((i) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual(
      photos.map(() => ['1200', '900']),
    );
    // The label counts from 1, so "2/4" is the slide at index 1.
    fireEvent.click(screen.getByRole('button', { name: '查看大图 2/4' }));
    await waitFor(() =>
      expect(
        document.querySelector('.adm-image-viewer-content, .adm-image-viewer-slides'),
      ).not.toBeNull(),
    );
  });

  it('shows nothing without photos', () => {
    const { container } = renderScreen(<ServiceGallery photos={[]} name="网球" />);
    expect(container.querySelector('.kemora-gallery')).toBeNull();
  });
});

describe('the list row cover', () => {
  function serviceWith(cover: string | undefined): Service {
    const s = new Service();
    s.id = 1;
    s.category = new Category(2, '网球');
    s.cover_url = cover;
    return s;
  }

  it('is a sized, lazy picture named by the sport', () => {
    renderScreen(<ServiceCover service={serviceWith('https://img.test/9-600.webp')} />);
    const img = screen.getByRole('img', { name: '网球' });
    expect(img.getAttribute('src')).toBe('https://img.test/9-600.webp');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['72', '72']);
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it('falls back to the default picture without a cover and when the cover fails', () => {
    // The first render, without a cover, records the address of the default picture. It is
    // unmounted before the second so that the query by name finds one image, not two.
    const { unmount } = renderScreen(<ServiceCover service={serviceWith(undefined)} />);
    const fallback = screen.getByRole('img', { name: '网球' }).getAttribute('src');
    expect(fallback).not.toContain('img.test');
    unmount();
    renderScreen(<ServiceCover service={serviceWith('https://img.test/gone.webp')} />);
    const img = screen.getByRole('img', { name: '网球' });
    // The error is fired by hand, because jsdom does not load images by default and would not
    // report the bad address itself.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(fallback);
  });
});
