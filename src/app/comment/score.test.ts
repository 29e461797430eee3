/*
 * Plays pointer and click sequences on three star rows served by one widget, then compares the lit
 * stars, the chosen count and the reported choices. A table of cases lists the steps and the
 * expected outcome, and a small runner turns each step into browser events. The remaining tests
 * cover row selection, the preparation callback and pointer moves within a star.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Score, type ScoreChoice } from './score';

/**
 * Rows count from 0 and stars from 1. A touch is a step of its own because it sends three events,
 * while a tap is a bare click.
 */
type Step = ['over' | 'out' | 'tap', row: number, star: number] | ['touch', row: number, star: number];

interface Case {
  name: string;
  steps: Step[];
  /** lit stars per row after the steps */
  lit: number[];
  /**
   * The widget's single chosen count, which is the last star tapped in any row.
   */
  iStar: number;
  /** what the callback received: row index and count */
  chosen: [number, number][];
}

/**
 * The events must bubble, because the widget listens on the row and not on each star.
 */
function pointer(type: string, kind: string, target: Element, related: Element | null = null): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: kind, relatedTarget: related }));
}

/**
 * Steps are sent exactly as listed: an over on another star does not send an out for the one
 * before.
 */
function run(rows: HTMLElement[], steps: Step[]): void {
  const starEl = (row: number, n: number) => rows[row].querySelector(`[data-star="${n}"]`) as HTMLElement;
  for (const [what, row, n] of steps) {
    const star = starEl(row, n);
    if (what === 'over') pointer('pointerover', 'mouse', star);
    else if (what === 'out') pointer('pointerout', 'mouse', star, document.body);
    else if (what === 'tap') star.click();
    else {
      // a finger: the browser sends pointer-over and pointer-out around the tap, both of kind touch
      pointer('pointerover', 'touch', star);
      // The widget ignores pointer events of kind touch, so the lit stars after a touch step come
      // from the click alone.
      pointer('pointerout', 'touch', star, document.body);
      star.click();
    }
  }
}

/**
 * In the shared-count case, tapping star 5 in row 0 sets the count to 5. Hovering star 1 in row 1
 * lights one star there, and leaving lights that row to 5, while row 2 stays dark. In the last
 * case row 0 goes from 3 to 5 and row 2 keeps its 1, because a tap repaints its own row only.
 */
const cases: Case[] = [
  { name: 'nothing done', steps: [], lit: [0, 0, 0], iStar: 0, chosen: [] },
  {
    name: 'pointer over star 3 lights 1 to 3 of that row only',
    steps: [['over', 0, 3]],
    lit: [3, 0, 0],
    iStar: 0,
    chosen: [],
  },
  {
    name: 'leaving without a tap restores the chosen count',
    steps: [
      ['over', 1, 4],
      ['out', 1, 4],
    ],
    lit: [0, 0, 0],
    iStar: 0,
    chosen: [],
  },
  {
    name: 'hover then tap chooses and keeps the stars lit after leaving',
    steps: [
      ['over', 0, 2],
      ['over', 0, 4],
      ['tap', 0, 4],
      ['out', 0, 4],
    ],
    lit: [4, 0, 0],
    iStar: 4,
    chosen: [[0, 4]],
  },
  {
    name: 'a tap with a finger lights 1 to n without any pointer-over',
    steps: [['touch', 2, 2]],
    lit: [0, 0, 2],
    iStar: 2,
    chosen: [[2, 2]],
  },
  {
    name: 'the chosen count is shared: leaving another row lights it to that count',
    steps: [
      ['over', 0, 5],
      ['tap', 0, 5],
      ['out', 0, 5],
      ['over', 1, 1],
      ['out', 1, 1],
    ],
    lit: [5, 5, 0],
    iStar: 5,
    chosen: [[0, 5]],
  },
  {
    name: 'each tap reports its own row and count, in order',
    steps: [
      ['touch', 0, 3],
      ['touch', 2, 1],
      ['touch', 0, 5],
    ],
    lit: [5, 0, 1],
    iStar: 5,
    chosen: [
      [0, 3],
      [2, 1],
      [0, 5],
    ],
  },
];

describe('star widget', () => {
  let rows: HTMLElement[];
  beforeEach(() => {
    // New elements for each test carry no listeners from the widget before. The element of class
    // other lies outside the default selector.
    document.body.innerHTML =
      '<div class="star" data-id="a"></div><div class="star" data-id="b"></div><div class="star" data-id="c"></div><div class="other"></div>';
    rows = [...document.querySelectorAll<HTMLElement>('.star')];
  });

  it.each(cases)('$name', ({ steps, lit, iStar, chosen }) => {
    const got: ScoreChoice[] = [];
    // The widget has to exist before the steps run, since it creates the stars that they look up.
    const score = new Score({ callback: (c) => got.push(c) });
    run(rows, steps);
    expect(rows.map((r) => r.querySelectorAll('.score-star.on').length)).toEqual(lit);
    expect(score.iStar).toBe(iStar);
    expect(got.map((c) => [rows.indexOf(c.starContainer), c.starAmount])).toEqual(chosen);
  });

  // The preparation callback already finds five stars in its row, which the entries a:5 and c:5
  // record. Row b is not selected and stays empty.
  it('serves only the rows its selector names, five stars each, and prepares each before use', () => {
    const prepared: string[] = [];
    const score = new Score({
      selector: '.star[data-id="a"], .star[data-id="c"]',
      renderCallback: (c) => prepared.push(`${c.dataset.id}:${c.querySelectorAll('.score-star').length}`),
    });
    expect(prepared).toEqual(['a:5', 'c:5']);
    expect(score.containers).toHaveLength(2);
    expect(rows[1].children).toHaveLength(0);
  });

  // The pointer goes from the star to the picture inside it, which does not count as leaving.
  // Otherwise the row would fall back to the chosen count of 0.
  it('keeps a row lit while the pointer moves inside one star', () => {
    new Score();
    const star = rows[0].querySelector('[data-star="3"]') as HTMLElement;
    pointer('pointerover', 'mouse', star);
    pointer('pointerout', 'mouse', star, star.querySelector('svg'));
    expect(rows[0].querySelectorAll('.score-star.on')).toHaveLength(3);
  });
});
