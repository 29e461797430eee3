/**
 * The click event of a tapped notification, in the form of the system: on
 * android the payload text itself, on ios a `payload` member holding JSON text
 * whose own `payload` is the text.
 */
import type { OsName, PushMessage } from '../bridge';

export interface PushNotice {
  title: string;
  content: string;
  payload: string;
}

/** The click event's message in the form of the emulated system. */
export function clickMessage(m: PushNotice, os: OsName): PushMessage {
  if (os === 'ios') {
    return {
      title: m.title,
      content: m.content,
      payload: JSON.stringify({ title: m.title, payload: m.payload }),
    };
  }
  return { title: m.title, content: m.content, payload: m.payload };
}
