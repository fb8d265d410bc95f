/**
 * The amount a payment order string asks for, in yuan text, for the development cashier.
 * Alipay order strings are form-encoded with `total_amount` (yuan), possibly inside `biz_content`;
 * WeChat Pay parameters are JSON and may carry `total_amount` (yuan) or `total_fee` / `amount.total` (fen).
 */
export function orderAmount(orderInfo: string): string {
  const text = orderInfo.trim();
  if (text.startsWith('{')) return fromRecord(parseJson(text));
  const form = new URLSearchParams(text);
  const direct = form.get('total_amount');
  if (direct) return yuanText(direct);
  const biz = form.get('biz_content');
  return biz ? fromRecord(parseJson(biz)) : '';
}

function parseJson(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function fromRecord(r: Record<string, unknown>): string {
  if (typeof r.total_amount === 'string' || typeof r.total_amount === 'number') return yuanText(String(r.total_amount));
  const fen = r.total_fee ?? (r.amount as { total?: unknown } | undefined)?.total;
  if ((typeof fen === 'string' || typeof fen === 'number') && /^\d+$/.test(String(fen))) return (Number(fen) / 100).toFixed(2);
  return '';
}

const yuanText = (v: string) => (/^\d+(\.\d+)?$/.test(v) ? Number(v).toFixed(2) : '');
