// The service form's photos: picked, each uploaded on its own with its progress, retried on
// failure, deleted after a confirmation, the first the cover and any other made it by a tap.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ImageUploader, ProgressCircle } from 'antd-mobile';
import type { ImageUploadItem } from 'antd-mobile';
import { MAX_PHOTO_BYTES, MAX_SERVICE_PHOTOS, PHOTO_COUNT_REFUSAL } from '@kemora/contract';
import type { Photo } from '../../models/photo';
import { confirmDialog } from '../../platform/dialog';
import { showToast } from '../../platform/toast';
import { NETWORK_ERROR, showFailure } from '../../data/result';
import './service_photos.css';
import { photoOps } from '../../data/photos';

/**
 * A picked file starts as `uploading` and ends as `done` or `failed`; a retry takes it from
 * `failed` back to `uploading`. Photos loaded with the service start as `done`.
 */
export type PhotoItemStatus = 'uploading' | 'failed' | 'done';

export interface PhotoItem {
  /**
   * Fixed for the life of the item, also after its upload is done, so progress and results find
   * their item however the list has been reordered.
   */
  key: string;
  status: PhotoItemStatus;
  /** 0 to 1 while uploading */
  progress: number;
  /** what the cell shows: the picked file until the server's thumbnail is there */
  preview: string;
  /** the picked file, kept for a retry */
  file?: File;
  /**
   * Set once the server holds the photo. `ids` takes its absence as not uploaded, whatever the
   * status says.
   */
  photo?: Photo;
  /** why the last upload failed */
  message?: string;
}

export const PHOTO_TEXT = {
  cover: '封面',
  failed: '上传失败，点击重试',
  setCover: '设为封面',
  confirmDelete: '确定删除这张图片吗？',
  tooMany: PHOTO_COUNT_REFUSAL,
  tooLarge: '图片不能超过10MB',
  unsettled: '有图片未上传成功，请重试或删除',
} as const;

/**
 * Kept outside the hook, so new keys stay distinct across all the forms opened while the page
 * lives.
 */
let keySeq = 0;

function previewOf(file: File): string {
  // jsdom and old WebViews may lack object URLs; the cell then shows its placeholder.
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

/**
 * Object URLs keep the picked file's data alive until they are revoked. Thumbnails from the server
 * and the empty preview do not start with "blob:" and are passed over.
 */
function release(item: PhotoItem): void {
  if (item.preview.startsWith('blob:')) URL.revokeObjectURL(item.preview);
}

export interface PhotoUploads {
  items: PhotoItem[];
  /** Starts over from the service's photos as the server holds them. */
  reset(photos: readonly Photo[]): void;
  add(files: readonly File[]): void;
  retry(key: string): void;
  remove(key: string): void;
  makeCover(key: string): void;
  /** Resolves once no upload is in flight. */
  settled(): Promise<void>;
  /** The uploaded photos' ids in order; undefined while any is not uploaded. */
  ids(): number[] | undefined;
}

export function usePhotoUploads(): PhotoUploads {
  const [items, setItems] = useState<PhotoItem[]>([]);
  const itemsRef = useRef(items);
  // Lets the callbacks read the list of the latest render without depending on `items`, which
  // keeps their identity stable.
  itemsRef.current = items;
  // One promise for each running upload, by item key. It is a ref because the map is for `settled`
  // to wait on and a change in it needs no render.
  const inFlight = useRef(new Map<string, Promise<void>>());
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each setup: React's strict mode runs the cleanup and then the effect once more
    // on mount, and the flag would otherwise stay false and block all updates.
    alive.current = true;
    return () => {
      alive.current = false;
      for (const item of itemsRef.current) release(item);
    };
  }, []);

  const update = useCallback((key: string, change: Partial<PhotoItem>) => {
    if (!alive.current) return;
    // A key that is no longer in the list matches nothing, so the late answer for a removed photo
    // does not bring it back.
    setItems((list) => list.map((it) => (it.key === key ? { ...it, ...change } : it)));
  }, []);

  const upload = useCallback(
    (key: string, file: File) => {
      // Also the start of a retry, so the old message goes and the progress returns to 0.
      update(key, { status: 'uploading', progress: 0, message: undefined });
      const run = (async () => {
        // Some files come without a name; the upload then gets "photo.jpg".
        const r = await photoOps.uploadServicePhoto(file, file.name || 'photo.jpg', (progress) =>
          update(key, { progress }),
        );
        if (r.ok) {
          update(key, { status: 'done', progress: 1, photo: r.value });
          return;
        }
        update(key, {
          status: 'failed',
          message: r.reason === 'refused' ? r.message : NETWORK_ERROR,
        });
        // No toast for a failure that arrives after the screen has gone.
        if (alive.current) showFailure(r);
      })().finally(() => inFlight.current.delete(key));
      // Runs before the `finally` above can delete the key, since that callback waits for a later
      // microtask even if the upload ends at once. The entry therefore cannot be left behind.
      inFlight.current.set(key, run);
    },
    [update],
  );

  const reset = useCallback((photos: readonly Photo[]) => {
    // The old previews are released while the list that names them is still at hand.
    for (const item of itemsRef.current) release(item);
    setItems(
      photos.map((p) => ({
        key: `photo-${p.photo_id}`,
        status: 'done',
        progress: 1,
        preview: p.thumb_url,
        photo: p,
      })),
    );
  }, []);

  const add = useCallback(
    (files: readonly File[]) => {
      // With a maximum of nine and two items present there is room for seven. Failed and running
      // uploads take up places too.
      const room = MAX_SERVICE_PHOTOS - itemsRef.current.length;
      if (files.length > room) showToast(PHOTO_TEXT.tooMany);
      const fresh: PhotoItem[] = [];
      // A negative end would make `slice` count from the back: -1 keeps all but the last file
      // instead of none.
      for (const file of files.slice(0, Math.max(0, room))) {
        // Judged here too, so a file the server would refuse is not sent at all.
        if (file.size > MAX_PHOTO_BYTES) {
          showToast(PHOTO_TEXT.tooLarge);
          continue;
        }
        fresh.push({
          key: `new-${++keySeq}`,
          status: 'uploading',
          progress: 0,
          preview: previewOf(file),
          file,
        });
      }
      if (fresh.length === 0) return;
      // The cells are queued before the uploads start, because `update` changes items that are in
      // the list and ignores other keys.
      setItems((list) => [...list, ...fresh]);
      for (const it of fresh) if (it.file) upload(it.key, it.file);
    },
    [upload],
  );

  const retry = useCallback(
    (key: string) => {
      const item = itemsRef.current.find((it) => it.key === key);
      // A tap on an item that is not `failed` sends nothing, and photos loaded from the server
      // have no file to send.
      if (item?.status === 'failed' && item.file) upload(key, item.file);
    },
    [upload],
  );

  const remove = useCallback((key: string) => {
    setItems((list) => {
      const gone = list.find((it) => it.key === key);
      if (gone) release(gone);
      return list.filter((it) => it.key !== key);
    });
  }, []);

  const makeCover = useCallback((key: string) => {
    setItems((list) => {
      const item = list.find((it) => it.key === key);
      // The others keep their order: 1, 2, 3 with 3 chosen gives 3, 1, 2. For an unknown key the
      // same list is returned, so React has nothing to render.
      return item === undefined ? list : [item, ...list.filter((it) => it.key !== key)];
    });
  }, []);

  const settled = useCallback(async () => {
    // `Promise.all` covers the uploads running at that moment. The loop looks again afterwards, as
    // a file may have been added or retried during the wait.
    while (inFlight.current.size > 0) await Promise.all([...inFlight.current.values()]);
  }, []);

  const ids = useCallback((): number[] | undefined => {
    const list = itemsRef.current;
    // One missing photo withholds the whole list, so a caller cannot take part of the photos for
    // all of them. An empty list gives an empty array, not undefined.
    if (list.some((it) => it.photo === undefined)) return undefined;
    return list.map((it) => it.photo?.photo_id ?? 0);
  }, []);

  // The object changes identity when `items` does, as the callbacks stay the same between renders.
  return useMemo(
    () => ({ items, reset, add, retry, remove, makeCover, settled, ids }),
    [items, reset, add, retry, remove, makeCover, settled, ids],
  );
}

/**
 * The upload's state comes before the position: a first photo still uploading or failed shows
 * that, and gets its cover badge once it is done.
 */
function Overlay({ item, index, onTap }: { item: PhotoItem; index: number; onTap: () => void }) {
  if (item.status === 'uploading') {
    const percent = Math.round(item.progress * 100);
    return (
      <div className="kemora-photo-overlay" role="progressbar" aria-valuenow={percent}>
        <ProgressCircle percent={percent} style={{ '--size': '32px', '--track-width': '3px' }}>
          <span style={{ fontSize: 10, color: '#fff' }}>{percent}%</span>
        </ProgressCircle>
      </div>
    );
  }
  if (item.status === 'failed')
    return (
      <button type="button" className="kemora-photo-overlay kemora-photo-failed" onClick={onTap}>
        {PHOTO_TEXT.failed}
      </button>
    );
  if (index === 0) return <span className="kemora-photo-cover">{PHOTO_TEXT.cover}</span>;
  return (
    <button type="button" className="kemora-photo-set-cover" onClick={onTap}>
      {PHOTO_TEXT.setCover}
    </button>
  );
}

/** The picker and the cells; what to do on a tap depends on the cell's state. */
export function ServicePhotosField({ uploads }: { uploads: PhotoUploads }) {
  const { items } = uploads;
  // The server's addresses replace the local preview as soon as the photo is there. The key stays
  // the same, so the cell is updated in place.
  const value: ImageUploadItem[] = items.map((it) => ({
    key: it.key,
    url: it.photo?.url ?? it.preview,
    thumbnailUrl: it.photo?.thumb_url ?? it.preview,
    extra: it,
  }));
  const indexOf = (key: unknown) => items.findIndex((it) => it.key === key);

  // Shared by a tap on the picture and on the overlay's button, so both do the same. A running
  // upload and the cover itself ignore the tap.
  const onTap = (index: number) => {
    const item = items[index];
    if (item === undefined) return;
    if (item.status === 'failed') uploads.retry(item.key);
    else if (item.status === 'done' && index > 0) uploads.makeCover(item.key);
  };

  return (
    <ImageUploader
      value={value}
      accept="image/*"
      multiple
      maxCount={MAX_SERVICE_PHOTOS}
      preview={false}
      showUpload={items.length < MAX_SERVICE_PHOTOS}
      // The files go into our own queue, which shows progress and keeps them for a retry.
      beforeUpload={(file, files) => {
        // The uploader calls this once for each picked file with the full selection. Taking it at
        // the first file adds the selection as one batch, with the room counted once and one toast
        // for too many. The null keeps the file out of the uploader's own upload.
        if (file === files[0]) uploads.add(files);
        return null;
      }}
      upload={() => Promise.reject(new Error('uploads run in the photo queue'))}
      onPreview={(index) => onTap(index)}
      onDelete={async (item) => {
        const ok = await confirmDialog({
          title: '删除图片',
          content: PHOTO_TEXT.confirmDelete,
          cancelText: '再想想',
          confirmText: '确认删除',
        });
        if (ok) uploads.remove(String(item.key));
        // Returning false stops the uploader from removing the item itself; the list changes
        // through `uploads.remove` after a yes.
        return false;
      }}
      renderItem={(node: ReactElement, file) => {
        // Looked up by key, since the cover and the label "图片2" depend on the item's current place
        // in the list.
        const index = indexOf(file.key);
        const item = items[index];
        return (
          <div
            key={String(file.key)}
            className="kemora-photo-cell"
            data-status={item?.status}
            aria-label={index === 0 ? PHOTO_TEXT.cover : `图片${index + 1}`}
          >
            {node}
            {item ? <Overlay item={item} index={index} onTap={() => onTap(index)} /> : null}
          </div>
        );
      }}
    />
  );
}
