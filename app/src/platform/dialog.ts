import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';
import { pushBackLayer } from './back_button';
import { installReact19Render } from './react19';

// The kit's imperative layers need the React 19 render; it comes with them, not the entry.
installReact19Render();

export interface ConfirmOptions {
  title: ReactNode;
  content: ReactNode;
  /** Names what "no" keeps ("再想想"), never a bare "取消". */
  cancelText: string;
  /** Names what "yes" does ("确认取消", "拒绝订单"). */
  confirmText: string;
  /** The answer loses something: it is drawn in the danger colour. */
  danger?: boolean;
}

export interface AlertOptions {
  title: ReactNode;
  content: ReactNode;
  confirmText: string;
}

/** A modal question; true only for the confirm button, false for cancel, a tap beside it or back. */
export function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      unregister();
      handler.close();
      resolve(value);
    };
    const handler = Dialog.show({
      title: opts.title,
      content: opts.content,
      // A tap beside the dialog is a "no", like the back key.
      closeOnMaskClick: true,
      onClose: () => finish(false),
      actions: [
        [
          { key: 'cancel', text: opts.cancelText, onClick: () => finish(false) },
          {
            key: 'confirm',
            text: opts.confirmText,
            bold: true,
            danger: opts.danger === true,
            onClick: () => finish(true),
          },
        ],
      ],
    });
    const unregister = pushBackLayer(() => finish(false));
  });
}

/** A modal notice with one button; settles when it is dismissed by that button or back. */
export function alertDialog(opts: AlertOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      unregister();
      handler.close();
      resolve();
    };
    const handler = Dialog.show({
      title: opts.title,
      content: opts.content,
      closeOnMaskClick: false,
      actions: [{ key: 'confirm', text: opts.confirmText, bold: true, onClick: finish }],
    });
    const unregister = pushBackLayer(finish);
  });
}
