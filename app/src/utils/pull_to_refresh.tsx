import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

export type PullStatus = 'idle' | 'pulling' | 'canRelease' | 'refreshing' | 'complete';

export const PULL_TEXTS: Record<PullStatus, string> = {
  idle: '',
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中…',
  complete: '刷新成功',
};

/** Height of the head that shows the state of a pull. */
export const HEAD_PX = 40;
/** How far the content must be pulled (after the resistance) for a release to refresh. */
export const THRESHOLD_PX = 60;
const MAX_PULL_PX = 160;
const RESISTANCE = 0.5;
const COMPLETE_MS = 500;

type Pull = { status: PullStatus; distance: number; dragging: boolean };

const IDLE: Pull = { status: 'idle', distance: 0, dragging: false };

/**
 * Pull-down refresh on a scrolling element: a downward drag that starts at the top moves the
 * content down behind a head; released past the threshold it runs `onRefresh` and holds the
 * head until that has finished. Written on touch and mouse events, so the list needs neither
 * an animation nor a gesture library on the first screen.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<unknown>,
): Pull {
  const [pull, setPull] = useState<Pull>(IDLE);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  });

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    let busy = false;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const begin = (y: number) => {
      // Only from the very top, and one refresh at a time.
      startY = !busy && el.scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    // True when the move is taken by the pull (the page must then not scroll).
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance > 0) setPull(IDLE);
        distance = 0;
        if (el.scrollTop > 0) startY = undefined;
        return false;
      }
      distance = Math.min(MAX_PULL_PX, dy * RESISTANCE);
      setPull({
        status: distance >= THRESHOLD_PX ? 'canRelease' : 'pulling',
        distance,
        dragging: true,
      });
      return true;
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (distance < THRESHOLD_PX) {
        if (distance > 0) setPull(IDLE);
        distance = 0;
        return;
      }
      distance = 0;
      busy = true;
      setPull({ status: 'refreshing', distance: HEAD_PX, dragging: false });
      void Promise.resolve()
        .then(() => refreshRef.current())
        .catch(() => undefined)
        .then(() => {
          if (!live) return;
          setPull({ status: 'complete', distance: HEAD_PX, dragging: false });
          timer = setTimeout(() => {
            busy = false;
            if (live) setPull(IDLE);
          }, COMPLETE_MS);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientY);
      else startY = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (startY !== undefined && (e.buttons & 1) === 1) move(e.clientY);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must keep the page (and the browser's own pull-to-reload) still.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [scrollRef]);

  return pull;
}

/** The content moved down by the pull, with the head in the space it leaves above. */
export function PullContent({ pull, children }: { pull: Pull; children: ReactNode }) {
  return (
    <div
      className="pull-to-refresh"
      style={{
        position: 'relative',
        transform: pull.distance > 0 ? `translateY(${pull.distance}px)` : undefined,
        transition: pull.dragging ? undefined : 'transform 0.3s ease-out',
      }}
    >
      <div
        className="pull-to-refresh-head"
        aria-live="polite"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: -HEAD_PX,
          height: HEAD_PX,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#595959',
          fontSize: 14,
        }}
      >
        {pull.distance > 0 ? PULL_TEXTS[pull.status] : null}
      </div>
      {children}
    </div>
  );
}
