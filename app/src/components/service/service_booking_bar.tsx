/*
 * Lets a customer share a service or start booking it from the foot of its detail. Sharing tries
 * the platform first, then the clipboard, and at last shows the link itself; booking is left to
 * the caller's onBook.
 */
import type { ReactElement } from 'react';
import type { Service } from '../../models/service';
import { shareLink, serviceLink } from '../../platform/share';
import { showToast } from '../../platform/toast';
import { createButton } from '../../utils/ui';

/** Shares the service through the platform's sheet, or copies its link where there is none. */
export async function shareService(service: Service): Promise<void> {
  // Without an id there is no link to build, so the tap does nothing.
  if (service.id === undefined) return;
  const url = serviceLink(service.id);
  const sport = service.category?.name ?? '';
  const title = `${sport}陪练`;
  const text = `${service.servicer?.nick_name ?? ''}的${title}，${service.service_price_f ?? ''}元/小时`;
  // A true result ends here; otherwise the link is copied.
  if (await shareLink(title, text, url)) return;
  try {
    // Where the browser has no clipboard object, this line throws as well, so that case and a
    // refused write both reach the catch.
    await navigator.clipboard.writeText(url);
    showToast('链接已复制，去粘贴给朋友吧');
  } catch {
    showToast(`分享链接：${url}`);
  }
}

/** The bar fixed under the detail: the price, "分享" and "下单", above the phone's safe area. */
export function BookingBar(props: { service: Service; onBook: () => void }): ReactElement {
  const { service } = props;
  // The bottom padding grows with the safe area: an inset of 34px makes it 42px.
  return (
    <div
      className="service-booking-bar"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 16px',
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom))',
        background: '#fff',
        borderTop: '1px solid #eee',
      }}
    >
      <span
        style={{ flex: 1, color: 'var(--adm-color-primary)', fontSize: 18, fontWeight: 'bold' }}
      >
        {`${service.service_price_f ?? '0'}元/小时`}
      </span>
      <button
        type="button"
        className="kemora-text-button"
        onClick={() => void shareService(service)}
        style={{
          minHeight: 44,
          minWidth: 44,
          border: 'none',
          background: 'none',
          color: '#333',
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        分享
      </button>
      <div style={{ width: 120 }}>{createButton('下单', props.onBook)}</div>
    </div>
  );
}
