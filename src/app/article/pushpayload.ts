/**
 * The page a tapped push notification opens. The payload text is "type|id";
 * Android delivers the text itself, iOS a member `payload` holding JSON text
 * whose own `payload` is the text.
 */
import type { OsName, PushMessage } from '../../platform/bridge';

export function pushText(message: PushMessage, os: OsName): string | null {
  const p = message.payload;
  if (typeof p === 'string') {
    if (os !== 'ios') return p;
    // an iOS payload that arrives as the JSON text itself
    return innerPayload(p) ?? p;
  }
  if (os === 'ios' && p && typeof p === 'object') {
    const inner = (p as Record<string, unknown>).payload;
    if (typeof inner === 'string') return innerPayload(inner);
  }
  return null;
}

function innerPayload(json: string): string | null {
  try {
    const o: unknown = JSON.parse(json);
    if (o && typeof o === 'object' && typeof (o as Record<string, unknown>).payload === 'string')
      return (o as Record<string, string>).payload;
  } catch {}
  return null;
}

/**
 * The pages a payload type opens; "order" and "backorder" are the pushes that tell a user of a
 * staff decision on their order (shipped, refunded) or their after-sale request.
 */
const targets: Record<string, string> = {
  product: '../shop/goodsdetail?id=',
  article: '../article/articledetail?id=',
  message: '../member/message?id=',
  order: '../order/orderdetail?order_id=',
  backorder: '../backorder/orderdetail?back_id=',
  // an expert-plus request staff decided: its reservation detail
  reservation: '../member/reservationcontentadd?add=add&reservation_id=',
};

/** Payload types that open a tab of the tab frame: "mine|…" (an application staff decided) opens "我的". */
const tabs: Record<string, number> = { mine: 3 };

/** The tab a payload text opens, or null when it opens a page or nothing. */
export function pushTab(text: string | null): number | null {
  const type = text?.split('|')[0] ?? '';
  return text?.includes('|') && Object.hasOwn(tabs, type) ? tabs[type] : null;
}

/** The page id for a payload text, or null when it names no known type. */
export function pushTarget(text: string | null): string | null {
  if (text === null) return null;
  const parts = text.split('|');
  if (parts.length < 2) return null;
  const base = Object.hasOwn(targets, parts[0]) ? targets[parts[0]] : undefined;
  if (!base) return null;
  return base + encodeURIComponent(parts[1]);
}
