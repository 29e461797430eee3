/**
 * The Alipay notify address, and in development the sandbox gateway the device
 * shell's cashier sheet pays through.
 */
import type { Registrar } from '../api';
import { asParams, text } from '../fields';
import { alipayKeys } from './keys';
import { sandboxPay } from './sandbox';
import type { Params } from './sign';
import { handleNotify } from './trades';

export function register({ app, ctx }: Registrar): void {
  const { db, settings } = ctx;
  const config = settings.alipay;
  // keys load (or are generated, the first time) when a payment first needs them
  const keys = () => alipayKeys(config);
  const site = new URL(settings.publicUrl);

  app.post('/alipay/notify', async (req, reply) => {
    const params: Params = {};
    const body = asParams(req.body);
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') params[k] = v;
    const outcome = await handleNotify(db, config, keys(), params, (line) => req.log.warn(line));
    return reply.type('text/plain; charset=utf-8').send(outcome);
  });

  if (config.sandbox) {
    app.post('/alipay/sandbox/pay', async (req, reply) => {
      const orderString = text(asParams(req.body), 'orderString');
      const answer = await sandboxPay(
        {
          db,
          config,
          keys: keys(),
          log: (line) => req.log.warn(line),
          // the sandbox only reaches this site's own notify address, through the same route a gateway calls
          async deliver(url, form) {
            const target = new URL(url);
            if (target.origin !== site.origin)
              throw new Error(`notify address outside this site: ${target.origin}`);
            const res = await app.inject({
              method: 'POST',
              url: target.pathname + target.search,
              headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
              payload: form,
            });
            return res.body;
          },
        },
        orderString,
      );
      return reply.type('application/json; charset=utf-8').send(answer);
    });
  }
}
