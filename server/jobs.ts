// Events the stand-in makes happen by itself: the operator answering feedback, hastened steps moving on.
import type { World } from './context';
import { replyToSuggestion } from './services/myspace';
import { advanceHastened } from './services/workorders';

export interface Jobs {
  /** Answers feedback older than `ageMs` that has no reply yet; returns how many were answered. */
  answerFeedback(ageMs: number): number;
  /** Completes every hastened current step and starts the next; returns the customers whose orders moved. */
  advanceOrder(): string[];
}

const REPLIES = [
  '您好，您反馈的问题我们已经收到，技术人员正在核实处理，预计1个工作日内给您答复。感谢您的支持！',
  '您好，感谢您的宝贵建议，我们已转交产品团队评估，后续版本会考虑优化。',
  '您好，经核实该问题已修复，请更新到最新版本后再试。如仍有问题请再次反馈。',
];

export function createJobs(world: World): Jobs {
  return {
    answerFeedback(ageMs) {
      // The demo's own open feedback stays open, so that the list always shows both kinds.
      const seeded = world.db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as
        { value: string } | undefined;
      const open = world.db
        .prepare(
          'SELECT id FROM suggestions WHERE response_at IS NULL AND created_at <= ? AND created_at > ? ORDER BY id',
        )
        .all(world.now() - ageMs, seeded ? Number(seeded.value) : -1) as { id: number }[];
      for (const { id } of open)
        world.db.transaction(() => replyToSuggestion(world, id, REPLIES[id % REPLIES.length]))();
      return open.length;
    },
    advanceOrder: () => advanceHastened(world),
  };
}
