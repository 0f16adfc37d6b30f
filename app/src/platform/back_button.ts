import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Navigator } from './navigator';

type BackLayer = () => void;

// Layers above the screens (dialogs, pickers) that a back press closes first, newest last.
const layers: BackLayer[] = [];

/** Registers something a back press should close before the screen; returns the unregister. */
export function pushBackLayer(close: BackLayer): () => void {
  layers.push(close);
  return () => {
    const i = layers.lastIndexOf(close);
    if (i >= 0) layers.splice(i, 1);
  };
}

// antd-mobile's pickers and popups close on a mask tap, so a visible mask stands for one.
function closeOpenPopup(): boolean {
  const masks = Array.from(document.querySelectorAll<HTMLElement>('.adm-popup .adm-mask'));
  const open = masks.filter((m) => m.style.display !== 'none' && m.getClientRects().length > 0);
  const top = open[open.length - 1];
  if (!top) return false;
  top.click();
  return true;
}

/**
 * One back press: closes the newest dialog or picker, else the top screen; at the bottom
 * screen the app is left. Returns false when it left the app.
 */
export function handleBack(): boolean {
  const layer = layers.pop();
  if (layer) {
    layer();
    return true;
  }
  if (closeOpenPopup()) return true;
  const atBottom = Navigator.entries().length <= 1;
  Navigator.close();
  return !atBottom;
}

const GUARD = { kemora: 'guard' };

/**
 * Wires the hardware back button (native) and the browser's back (web). On the web one
 * extra history entry with state only (the address never changes) catches each back press;
 * it is put back after every in-app back, and at the bottom screen the page is let go.
 */
export function installBackButton(): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      handleBack();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  window.history.pushState(GUARD, '');
  const onPop = () => {
    if (handleBack()) {
      window.history.pushState(GUARD, '');
    } else {
      window.history.back();
    }
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
