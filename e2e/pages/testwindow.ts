import type { Bridge } from '../../src/platform/bridge';

/** What the platform test page leaves on its window for the test to drive. */
export interface TestWindow {
  bridge: Bridge;
  received: unknown[][];
  backs: number;
  pushes: unknown[];
  started: number;
  [key: string]: unknown;
}
