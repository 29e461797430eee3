/**
 * What the script-injection roads share: a corpus of payloads, one of each way
 * markup breaks out of text or an attribute, each calling `top.__xss` (which
 * `watch` exposes to every frame and counts), and the look through every frame
 * for an element the markup could have made runnable.
 */
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

/** One of each way markup breaks out of text or an attribute. */
export const corpus = [
  `<img src=x onerror="top.__xss('img')">`,
  `<svg onload="top.__xss('svg')"></svg>`,
  `<a href="javascript:top.__xss('link')">点</a>`,
  `"><img src=x onerror=top.__xss('attr-double')>`,
  `'><svg onload=top.__xss('attr-single')>`,
  `</script><script>top.__xss('script')</script>`,
  `</textarea></title><img src=x onerror=top.__xss('rcdata')>`,
  `&lt;img src=x onerror=top.__xss('entity')&gt;&#60;svg onload=top.__xss('numeric')&#62;`,
  `\${top.__xss('template')}{{constructor.constructor('top.__xss(1)')()}}`,
];
export const hostile = corpus.join(' ');

/** Calls of `top.__xss` in this page, by payload. */
export async function watch(page: Page): Promise<string[]> {
  const calls: string[] = [];
  await page.exposeFunction('__xss', (tag: unknown) => {
    calls.push(String(tag));
  });
  return calls;
}

/** Every picture in the frame has loaded or failed (so onload/onerror had their chance), then two frames drawn. */
export async function settle(frame: Frame): Promise<void> {
  await frame
    .evaluate(async () => {
      await Promise.all(
        [...document.images].map((img) =>
          img.complete
            ? undefined
            : new Promise((r) => {
                img.addEventListener('load', r);
                img.addEventListener('error', r);
              }),
        ),
      );
      await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    })
    .catch(() => undefined);
}

/** Elements in any frame that could run a payload: inline handlers, scripts, javascript: addresses. */
export async function runnable(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    await settle(frame);
    const here = await frame
      .evaluate(() => {
        const out: string[] = [];
        for (const el of document.querySelectorAll('*')) {
          for (const a of el.attributes) {
            const v = a.value;
            if (!v.includes('__xss')) continue;
            if (a.name.startsWith('on') || /^\s*javascript:/i.test(v)) out.push(`${el.tagName} ${a.name}`);
          }
          if (el.tagName === 'SCRIPT' && el.textContent?.includes('__xss')) out.push('SCRIPT');
        }
        return out;
      })
      .catch(() => [] as string[]);
    found.push(...here.map((f) => `${frame.url()}: ${f}`));
  }
  return found;
}

export async function expectInert(page: Page, calls: string[]): Promise<void> {
  expect(await runnable(page)).toEqual([]);
  expect(calls).toEqual([]);
}
