/**
 * Calling the staff routes by name (src/protocol/staff.ts): a read is a GET
 * with its fields in the query, everything else a POST of JSON. The staff
 * cookie goes along by itself. A refusal or a failed request throws a
 * `StaffError` with the text to show; a lost session also tells `onSignedOut`.
 */
import { isStaffRead, type StaffAnswers, type StaffRouteName, staffRoutes } from '../protocol/staff';

export class StaffError extends Error {
  constructor(
    readonly desc: string,
    readonly code: number,
  ) {
    super(desc);
  }
}

let signedOut: () => void = () => {};

/** What to do when the session has ended (the login page). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

type Fields = Record<string, string | number | boolean | string[] | undefined>;

export async function staffCall<N extends StaffRouteName>(
  name: N,
  fields: Fields = {},
): Promise<StaffAnswers[N]> {
  let url: string = staffRoutes[name];
  const init: RequestInit = { credentials: 'same-origin', headers: { accept: 'application/json' } };
  if (isStaffRead(name)) {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') query.set(k, String(v));
    if ([...query].length) url += `?${query}`;
  } else {
    init.method = 'POST';
    init.headers = { accept: 'application/json', 'content-type': 'application/json' };
    init.body = JSON.stringify(fields);
  }
  let res: Response;
  let answer: { status?: { succeed?: number; error_code?: number; error_desc?: string }; data?: unknown };
  try {
    res = await fetch(url, init);
    answer = await res.json();
  } catch {
    throw new StaffError('网络异常，请稍后再试', 0);
  }
  if (res.status === 401) {
    signedOut();
    throw new StaffError(answer.status?.error_desc || '请先登录', 100);
  }
  if (answer.status?.succeed !== 1)
    throw new StaffError(answer.status?.error_desc || '操作失败', answer.status?.error_code ?? res.status);
  return answer.data as StaffAnswers[N];
}
