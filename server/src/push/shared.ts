/**
 * A push hub shared by every process of the database: what is published on
 * it goes to this process's streams at once and, as a notice (db/notices.ts)
 * carrying the message object as it is (JSON), to every other process, which
 * hands it to its own hub. The hub's own rules (which streams a message
 * reaches) apply in each process alike.
 */
import type { Notices } from '../db/notices';
import type { HubMessage, PushHub } from './hub';

export const PUSH_CHANNEL = 'talvenor_push';

/** Make `hub` publish across processes; the function that stops it. */
export async function shareHub(
  hub: PushHub,
  notices: Notices,
  onError: (err: unknown) => void,
): Promise<() => void> {
  const local = hub.publish.bind(hub);
  const off = await notices.subscribe(PUSH_CHANNEL, (text) => {
    local(JSON.parse(text) as HubMessage);
  });
  hub.publish = (message) => {
    // this process's streams at once (their number is the answer), the others' through the notice
    const reached = local(message);
    notices.publish(PUSH_CHANNEL, JSON.stringify(message), undefined, false).catch(onError);
    return reached;
  };
  return () => {
    off();
    hub.publish = local;
  };
}
