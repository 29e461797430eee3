/**
 * Telling one user of something that concerns them: a message in their
 * message list (an article of the message category addressed to them) and a
 * push to their own open shells, whose payload "type|id" opens the record.
 */
import { shopDateTime } from '../clock';
import type { Db } from '../db/schema';
import type { HubMessage, PushHub } from './hub';

/** The article category of the messages list. */
export const MESSAGE_CATEGORY = 41;

/** What the payload's type opens on the phone: an order, an after-sale request, a message… */
export type NoticeType = 'order' | 'backorder' | 'message' | 'product' | 'article' | 'reservation' | 'mine';

export interface Notice {
  /** the message's title and the push banner's title (plain text) */
  title: string;
  /** the message's text and the banner's text (plain text, drawn as text) */
  content: string;
  type: NoticeType;
  id: number;
}

const TITLE_MAX = 60;
const CONTENT_MAX = 1000;

function escapeText(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The message's markup: the text escaped, one paragraph a line. */
export function messageMarkup(content: string): string {
  return content
    .split('\n')
    .map((line) => `<p>${escapeText(line)}</p>`)
    .join('');
}

/**
 * Writes the message (on `db`, which may be a transaction) and answers the push
 * to send once it is committed.
 */
export async function writeNotice(db: Db, userId: number, notice: Notice): Promise<HubMessage> {
  const title = notice.title.slice(0, TITLE_MAX);
  const content = notice.content.slice(0, CONTENT_MAX);
  const now = new Date();
  await db
    .insertInto('articles')
    .values({
      cat_id: MESSAGE_CATEGORY,
      title,
      short_title: title,
      author: 'Talvenor客服中心',
      content: messageMarkup(content),
      user_id: userId,
      add_time: shopDateTime(now),
      created_at: now.toISOString(),
    })
    .execute();
  return { userId, title, content, payload: `${notice.type}|${notice.id}` };
}

/** Writes the message and pushes it to that user's open shells at once (outside a transaction). */
export async function notifyUser(db: Db, hub: PushHub, userId: number, notice: Notice): Promise<number> {
  return hub.publish(await writeNotice(db, userId, notice));
}
