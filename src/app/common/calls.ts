/**
 * Calls a route of the protocol by its name: the address is the API base and
 * the route's path, the answer is read as that route's answer (`Reply<N>`), so
 * a screen names no address and casts no answer.
 *
 *   const got = await call('cartList', { session: session('uid') }, { form: 'J' });
 *   if (got.ok && succeeded(got.answer)) draw(got.answer.data?.goods_list);
 */
import { type RouteName, routes } from '../../protocol';
import { configManager } from './config';
import { type Form, type Outcome, type Reply, request } from './request';

export interface CallOptions {
  /** F (default) plain form fields, J the JSON field form, none no body (a GET) */
  form?: Form;
  method?: 'GET' | 'POST';
  /** false: the request object is not written to the debug console (a login) */
  logRequest?: boolean;
  /** the path without its leading slash, as some screens write the address (the server takes both) */
  bare?: boolean;
  /** parameters after the path ("&type=hospital"), in the order given */
  query?: Record<string, string | number>;
}

export function call<N extends RouteName>(
  name: N,
  fields: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<Outcome<Reply<N>>> {
  const method = options.method ?? 'POST';
  const path = options.bare ? routes[name].slice(1) : routes[name];
  const query = Object.entries(options.query ?? {})
    .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('');
  return request<Reply<N>>(`${configManager.RequstUrl}${path}${query}`, {
    method,
    form: options.form ?? (method === 'GET' ? 'none' : 'F'),
    fields,
    logRequest: options.logRequest,
  });
}
