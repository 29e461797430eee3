/** What a native alert or question shows when its caller leaves the title or buttons out. */

export const DEFAULT_TITLE = '提示';
export const DEFAULT_BUTTON = '确定';

export function alertShown(title?: string, button?: string): { title: string; buttons: string[] } {
  return { title: title ?? DEFAULT_TITLE, buttons: [button ?? DEFAULT_BUTTON] };
}

export function confirmShown(title?: string, buttons?: string[]): { title: string; buttons: string[] } {
  const list = Array.isArray(buttons) && buttons.length > 0 ? buttons.map(String) : [DEFAULT_BUTTON, '取消'];
  return { title: title ?? DEFAULT_TITLE, buttons: list };
}
