/**
 * The star widget `Score`: one widget serves every star row of a screen. Each
 * element matching `selector` becomes a row of five stars. A pointer over star
 * n lights stars 1 to n of that row; leaving a star lights that row to the
 * chosen count again; a tap on star n makes n the chosen count and reports it
 * to `callback` with the tapped row.
 *
 * The chosen count (`iStar`) and the lit count (`iScore`) belong to the widget,
 * not to a row: a screen with several rows keeps each row's own score in its
 * callback. A touch screen has no pointer-over, so a tap lights stars 1 to n
 * of its row itself.
 */
import './score.css';

export interface ScoreChoice {
  starAmount: number;
  starContainer: HTMLElement;
}

export interface ScoreSettings {
  /** The star rows this widget serves. */
  selector?: string;
  /** Runs once for each row after its stars are in place. */
  renderCallback?: (container: HTMLElement) => void;
  /** Runs after a star is tapped. */
  callback?: (choice: ScoreChoice) => void;
  /** Where to look for the rows; the document by default. */
  root?: ParentNode;
}

export const STAR_COUNT = 5;

export const STAR_PATH = 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z';

function starButton(n: number): HTMLButtonElement {
  const star = document.createElement('button');
  star.type = 'button';
  star.className = 'score-star';
  star.dataset.star = String(n);
  star.setAttribute('aria-label', `${n}星`);
  star.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${STAR_PATH}"/></svg>`;
  return star;
}

function starOf(target: EventTarget | null): { star: HTMLElement; n: number } | null {
  const star = target instanceof Element ? target.closest<HTMLElement>('.score-star') : null;
  const n = Number(star?.dataset.star);
  return star && n >= 1 && n <= STAR_COUNT ? { star, n } : null;
}

/** A mouse or pen moves over stars; a finger only taps. */
function hovers(ev: Event): boolean {
  const kind = (ev as PointerEvent).pointerType;
  return kind === undefined || kind === 'mouse' || kind === 'pen' || kind === '';
}

export class Score {
  /** The chosen count, shared by every row. */
  iStar = 0;
  /** The count of stars lit by the last pointer-over or tap. */
  iScore = 0;
  readonly containers: HTMLElement[];

  private readonly settings: Required<Pick<ScoreSettings, 'selector'>> & ScoreSettings;

  constructor(settings: ScoreSettings = {}) {
    this.settings = { ...settings, selector: settings.selector ?? '.star' };
    const root = this.settings.root ?? document;
    this.containers = [...root.querySelectorAll<HTMLElement>(this.settings.selector)];
    for (const container of this.containers) this.prepare(container);
  }

  /** Light stars 1 to n of one row. */
  light(container: HTMLElement, n: number): void {
    this.iScore = n;
    for (const star of container.querySelectorAll<HTMLElement>('.score-star')) {
      star.classList.toggle('on', Number(star.dataset.star) <= n);
    }
  }

  private prepare(container: HTMLElement): void {
    container.classList.add('score');
    container.setAttribute('role', 'group');
    container.replaceChildren(...Array.from({ length: STAR_COUNT }, (_, i) => starButton(i + 1)));
    container.addEventListener('pointerover', (ev) => {
      const hit = starOf(ev.target);
      if (hit && hovers(ev)) this.light(container, hit.n);
    });
    container.addEventListener('pointerout', (ev) => {
      const hit = starOf(ev.target);
      if (!hit || !hovers(ev)) return;
      // moving between the parts of one star is not leaving it
      const to = (ev as PointerEvent).relatedTarget;
      if (to instanceof Node && hit.star.contains(to)) return;
      this.light(container, this.iStar);
    });
    container.addEventListener('click', (ev) => {
      const hit = starOf(ev.target);
      if (!hit) return;
      this.iStar = hit.n;
      this.light(container, hit.n);
      this.settings.callback?.({ starAmount: hit.n, starContainer: container });
    });
    this.settings.renderCallback?.(container);
  }
}
