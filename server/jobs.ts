// Events the stand-in makes happen by itself: the operator answering feedback, orders moving on.
import type { World } from './context';

export interface Jobs {
  /** Answers feedback older than `ageMs` that has no reply yet; returns how many were answered. */
  answerFeedback(ageMs: number): number;
  /** Moves one of the demo member's orders one step on; returns the ec_id or null. */
  advanceOrder(): string | null;
}

export function createJobs(_world: World): Jobs {
  return { answerFeedback: () => 0, advanceOrder: () => null };
}
