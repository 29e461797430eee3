/*
 * Parses the output of the markup helpers in a real DOM and compares what the document then holds,
 * so escaping is judged by its effect and not by the exact entities. The `safeUrl` cases are a
 * table of address and expected result, where "" means refused. The `sanitize` cases switch a flag
 * on the shared DOMPurify object, so it is saved once and put back after each case.
 */
import DOMPurify from 'dompurify';
import { afterEach, describe, expect, it } from 'vitest';
import { html, safeUrl, trusted } from './html';
import { sanitize } from './sanitize';

describe('html', () => {
  it('escapes every interpolation, in text and in quoted attributes, and inserts our own pieces as they are', () => {
    const name = `<img src=x onerror="alert(1)">'&`;
    const row = html`<li data-name="${name}" title='${name}'>${name}${html`<b>${1}</b>`}${[html`<i></i>`, '<u>']}${null}${false}</li>`;
    const li = document.createElement('ul');
    li.innerHTML = row.text;
    const el = li.firstElementChild!;
    expect(el.getAttribute('data-name')).toBe(name);
    expect(el.getAttribute('title')).toBe(name);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    expect([...el.children].map((c) => c.tagName)).toEqual(['B', 'I']);
    // The nested `html` piece gives the 1, and `<u>` comes out as text because `piece` escapes
    // plain strings inside an array too; null and false add nothing.
    expect(el.textContent).toBe(`${name}1<u>`);
    expect(trusted('<p>x</p>').text).toBe('<p>x</p>');
  });
});

describe('safeUrl', () => {
  it.each([
    ['http://h/a.png', 'http://h/a.png'],
    [' HTTPS://h/a ', 'HTTPS://h/a'],
    ['goodsdetail?id=3', 'goodsdetail?id=3'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['//evil.example/x', ''],
    [42, ''],
  ])('%s → %s', (address, expected) => {
    expect(safeUrl(address)).toBe(expected);
  });
});

describe('sanitize', () => {
  const supported = DOMPurify.isSupported;
  afterEach(() => {
    DOMPurify.isSupported = supported;
  });

  it('shows server markup as plain text where DOMPurify cannot clean it, never as markup', () => {
    DOMPurify.isSupported = false;
    const out = sanitize('<img src=x onerror="alert(1)"><b>x</b>');
    const box = document.createElement('div');
    box.innerHTML = out.text;
    expect(box.children).toHaveLength(0);
    expect(box.textContent).toBe('<img src=x onerror="alert(1)"><b>x</b>');
  });

  it('gives nothing for an empty or missing text', () => {
    expect([sanitize('').text, sanitize(undefined).text, sanitize(3).text]).toEqual(['', '', '']);
  });
});
