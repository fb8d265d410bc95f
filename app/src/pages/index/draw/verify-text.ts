import type { DrawRule } from '@quvano/contract';

const NAMES: Record<string, string> = { order_id: '订单', user_id: '用户', user: '用户', entry: '参与记录', sku: '规格', num: '份数' };

/** One public input as a line: a participant's fields by name, or a goods number. */
export function entryText(e: unknown): string {
  if (e && typeof e === 'object') return Object.entries(e).map(([k, v]) => `${NAMES[k] ?? k} ${String(v)}`).join(' · ');
  return typeof e === 'number' ? `商品 ${e}` : String(e);
}

export function ruleText(rule: DrawRule): string {
  switch (rule.kind) {
    case 'choose':
      return `按参与顺序，从 ${rule.among} 位中抽取 ${Math.min(rule.count, rule.among)} 位`;
    case 'weighted':
      return `按权重从 ${rule.weights.length} 项中抽取 1 项`;
    case 'range':
      return `在 ${rule.min} 到 ${rule.max} 之间抽取 1 个数`;
  }
}

/** Places count from 1 for people, as the entries list shows them. */
export function outcomeText(rule: DrawRule, outcome: number[]): string {
  if (rule.kind === 'range') return String(outcome[0]);
  const unit = rule.kind === 'weighted' ? '项' : '位';
  return outcome.map((p) => `第${p + 1}${unit}`).join('、');
}
