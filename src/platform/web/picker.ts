/**
 * The pop-up picker: a bottom sheet in the page with one to three linked
 * columns over a `value`/`text`/`children` tree. Each column scrolls (touch,
 * wheel) and snaps to a row; a tap on a row picks it. Choosing in one column
 * refills the columns to its right. Columns can be preset by value; a confirmed
 * choice is where the next showing starts.
 */
import type { Picker, PickerNode, SheetHandle, Sheets } from '../bridge';

/**
 * Row height in pixels, shared by the stylesheet and the scroll arithmetic: row i sits in the band
 * when its column's scrollTop is i * ROW, so row 3 means 108.
 */
const ROW = 36;
/**
 * Five rows make the body 180px high. The band and the column padding use ROW * 2, the offset of
 * the middle row of five, so a different count needs those offsets changed too.
 */
const VISIBLE = 5;

/**
 * The two-row padding in a column lets its first and last rows reach the band, and the equal
 * scroll-padding makes rows snap there. The band ignores pointer events so that taps reach the row
 * under it.
 */
const CSS = `
.tvp-mask{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.42);display:flex;align-items:flex-end;animation:tvp-fade .15s ease-out}
.tvp-sheet{width:100%;background:#fff;border-radius:14px 14px 0 0;padding-bottom:env(safe-area-inset-bottom);animation:tvp-rise .2s ease-out;font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.tvp-head{display:flex;justify-content:space-between;align-items:center;height:48px;border-bottom:1px solid #eee;padding:0 6px}
.tvp-head button{height:44px;min-width:64px;border:0;background:none;font:inherit;font-size:16px;color:#666;cursor:pointer}
.tvp-head .tvp-ok{color:#2e7a4e;font-weight:600}
.tvp-body{position:relative;display:flex;height:${ROW * VISIBLE}px;overflow:hidden}
.tvp-band{position:absolute;left:0;right:0;top:${ROW * 2}px;height:${ROW}px;border-top:1px solid #e3ece6;border-bottom:1px solid #e3ece6;background:rgba(58,138,92,.06);pointer-events:none}
.tvp-col{box-sizing:border-box;flex:1;min-width:0;height:100%;overflow-y:auto;scroll-snap-type:y mandatory;scroll-padding:${ROW * 2}px 0;scrollbar-width:none;overscroll-behavior:contain;margin:0;padding:${ROW * 2}px 0;list-style:none}
.tvp-col::-webkit-scrollbar{display:none}
.tvp-col li{height:${ROW}px;line-height:${ROW}px;text-align:center;font-size:15px;color:#999;scroll-snap-align:start;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding:0 4px;cursor:pointer;transition:color .15s}
.tvp-col li.tvp-on{color:#222;font-size:16px;font-weight:500}
@keyframes tvp-fade{from{opacity:0}}
@keyframes tvp-rise{from{transform:translateY(100%)}}
`;

/**
 * The id check keeps one style element per document, however many pickers are shown in it.
 */
function injectCss(doc: Document): void {
  if (doc.getElementById('tvp-style')) return;
  const s = doc.createElement('style');
  s.id = 'tvp-style';
  s.textContent = CSS;
  doc.head.append(s);
}

/**
 * Fills in for a column without rows, so a confirmed choice still has one item per column.
 */
function empty(): PickerNode {
  return { value: '', text: '' };
}

export function createPicker(layers: 1 | 2 | 3, doc: Document = document, sheets?: Sheets): Picker {
  let data: PickerNode[] = [];
  /** chosen index per column */
  let chosen: number[] = [];
  let mask: HTMLElement | null = null;

  /** The rows of each column for the current choice. */
  const columns = (): PickerNode[][] => {
    // Walks down the tree along the chosen indexes. A missing node or a leaf yields an empty list
    // for the columns after it, so the result has exactly `layers` entries.
    const out: PickerNode[][] = [];
    let list = data;
    for (let c = 0; c < layers; c++) {
      out.push(list);
      const node = list[Math.min(chosen[c] ?? 0, Math.max(0, list.length - 1))];
      list = node?.children ?? [];
    }
    return out;
  };

  // Writes the bounded indexes back, because mark() compares them exactly: index 5 in a column of
  // three rows becomes 2, and an empty column gets 0.
  const clamp = () => {
    const cols = columns();
    chosen = cols.map((rows, c) => Math.max(0, Math.min(chosen[c] ?? 0, rows.length - 1)));
  };

  let shown: SheetHandle | null = null;
  // Shared by every way out of the sheet. With nothing open each step does nothing, so it can be
  // called at any time.
  const close = () => {
    mask?.remove();
    mask = null;
    shown?.closed();
    shown = null;
  };

  return {
    setData(nodes) {
      data = Array.isArray(nodes) ? nodes : [];
      // The old indexes point into the old tree, so presets have to be given after the data.
      chosen = [];
    },
    // Values are compared as strings, so 3 finds "3". A value that is left out or not found
    // selects row 0, and the next column is searched among that row's children.
    pickValues(values) {
      chosen = [];
      let list = data;
      for (let c = 0; c < layers; c++) {
        const wanted = values[c];
        const i = wanted === undefined ? 0 : list.findIndex((n) => String(n.value) === String(wanted));
        chosen[c] = Math.max(0, i);
        list = list[chosen[c]]?.children ?? [];
      }
    },
    show(onConfirm) {
      // A second call replaces the open sheet instead of stacking another on it.
      close();
      injectCss(doc);
      clamp();
      mask = doc.createElement('div');
      mask.className = 'tvp-mask';
      mask.dataset.picker = String(layers);
      const sheet = doc.createElement('div');
      sheet.className = 'tvp-sheet';
      const head = doc.createElement('div');
      head.className = 'tvp-head';
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = '取消';
      const ok = doc.createElement('button');
      ok.type = 'button';
      ok.className = 'tvp-ok';
      ok.textContent = '确定';
      head.append(cancel, ok);
      const body = doc.createElement('div');
      body.className = 'tvp-body';
      const band = doc.createElement('div');
      band.className = 'tvp-band';
      const lists: HTMLUListElement[] = [];
      for (let c = 0; c < layers; c++) {
        const ul = doc.createElement('ul');
        ul.className = 'tvp-col';
        ul.dataset.column = String(c);
        lists.push(ul);
        body.append(ul);
      }
      body.append(band);
      sheet.append(head, body);
      mask.append(sheet);
      // Attached before fill() runs: an element outside the document has no layout, and setting
      // its scrollTop would have no effect.
      doc.body.append(mask);
      // the back key closes the picker, not the screen under it
      shown = sheets?.opened(close) ?? null;

      // Rebuilds the columns from `from` rightwards. After a choice in the last column `from`
      // equals `layers` and nothing is rebuilt.
      const fill = (from: number) => {
        const cols = columns();
        for (let c = from; c < layers; c++) {
          const ul = lists[c];
          ul.replaceChildren(
            ...cols[c].map((node, i) => {
              const li = doc.createElement('li');
              li.textContent = node.text;
              li.dataset.value = String(node.value);
              li.addEventListener('click', () => choose(c, i, true));
              return li;
            }),
          );
          mark(c);
          ul.scrollTop = (chosen[c] ?? 0) * ROW;
        }
      };
      const mark = (c: number) => {
        [...lists[c].children].forEach((li, i) => {
          li.classList.toggle('tvp-on', i === chosen[c]);
        });
      };
      const choose = (c: number, i: number, scroll: boolean) => {
        // Setting scrollTop or scrolling smoothly also fires scroll events, which come back here
        // with the index already chosen. Stopping here avoids refilling the columns to the right
        // and losing their choices.
        if (chosen[c] === i) return;
        chosen[c] = i;
        // Rows further right belong to the previous parent, so they start over: with three columns
        // at [1, 2, 3], row 4 in the first gives [4, 0, 0].
        for (let k = c + 1; k < layers; k++) chosen[k] = 0;
        mark(c);
        if (scroll) lists[c].scrollTo({ top: i * ROW, behavior: 'smooth' });
        fill(c + 1);
      };
      lists.forEach((ul, c) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        ul.addEventListener('scroll', () => {
          clearTimeout(timer);
          // Waits for 90 ms without a scroll event, then takes the nearest row: scrollTop 100 is
          // 2.78 rows, so row 3. The bounds cover overscroll, and an empty column is skipped.
          timer = setTimeout(() => {
            const i = Math.round(ul.scrollTop / ROW);
            const max = ul.children.length - 1;
            if (max >= 0) choose(c, Math.max(0, Math.min(i, max)), false);
          }, 90);
        });
      });
      fill(0);

      cancel.addEventListener('click', close);
      mask.addEventListener('click', (e) => {
        // Clicks inside the sheet bubble up to the mask as well; only one on the dimmed area
        // itself closes it.
        if (e.target === mask) close();
      });
      ok.addEventListener('click', () => {
        const cols = columns();
        const items = cols.map((rows, c) => {
          const n = rows[chosen[c] ?? 0];
          // A shallow copy: the receiver can change value or text without touching the tree, but
          // `children` is still shared.
          return n ? { ...n } : empty();
        });
        // Closing comes before the callback, so a picker that onConfirm opens is not removed by
        // this close.
        close();
        onConfirm(items);
      });
    },
    dispose() {
      close();
      data = [];
    },
  };
}
