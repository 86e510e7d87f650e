// The texts of savings goals and the reading of the goal forms. Progress
// itself (`goalProgress`, measured against the total balance) is a ledger
// figure in figures.ts; this module turns it into what the goal card, the
// home screen's goal card and the assistant say about it.
import { amountOf, AMOUNT_RULES } from './amounts';
import type { GoalProgress } from './figures';
import { fmt } from './format';
import type { Dong } from './types';

export const MILESTONES = [25, 50, 75, 100] as const;

/** The encouragement under a goal; thresholds read the unrounded percentage. */
export function encouragement(p: Pick<GoalProgress, 'percent' | 'done'>): string {
  if (p.done) return 'Bạn đã chinh phục mục tiêu này! 🎉';
  if (p.percent >= 75) return 'Sắp cán đích rồi, tiếp tục nhé!';
  if (p.percent >= 50) return 'Đã đi được nửa chặng đường, cố lên!';
  if (p.percent >= 25) return 'Bạn đang tiến từng bước rất tốt!';
  return 'Bắt đầu từ hôm nay, từng chút một đều đáng quý.';
}

/** The milestones passed: each one counts once the unrounded percentage reaches it. */
export function milestonesReached(percent: number): boolean[] {
  return MILESTONES.map((m) => percent >= m);
}

/**
 * The whole percentage of a goal, halves up, as "58%". It is worked out from
 * the two amounts in integers: saved / target × 100 in floating point makes
 * 2 300 000 of 4 000 000 into 57.49999999999999, which would round down to
 * 57 instead of 58.
 */
export function goalPercentLabel(saved: Dong, target: Dong): string {
  if (!(target > 0) || !(saved > 0)) return '0%';
  if (saved >= target) return '100%';
  if (!Number.isSafeInteger(saved) || !Number.isSafeInteger(target)) return Math.round((saved / target) * 100) + '%';
  const s = BigInt(saved);
  const t = BigInt(target);
  return String((200n * s + t) / (2n * t)) + '%';
}

/**
 * What is left to save, or null when there is nothing to show: a reached goal,
 * and a goal with target 0 (only a restored Book has one), whose remainder
 * would be zero or negative.
 */
export function remainingText(p: Pick<GoalProgress, 'done' | 'remaining'>): string | null {
  return !p.done && p.remaining > 0 ? 'Còn ' + fmt(p.remaining) : null;
}

export interface GoalInput {
  name: string;
  target: Dong;
}

/** The ordered checks of both goal forms; a text is the error to show. */
export function readGoal(nameText: string, targetText: string): GoalInput | string {
  const name = nameText.trim();
  if (!name) return 'Nhập tên mục tiêu';
  const target = amountOf(targetText, AMOUNT_RULES.moving);
  if (target === null) return 'Nhập số tiền hợp lệ';
  return { name, target };
}
