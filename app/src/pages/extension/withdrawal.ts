/** The payout endpoint of each kind of money; any other `type` withdraws the balance. */
export function payoutEndpoint(type: string | undefined): 'withdrawal' | 'money_flower_sy_withdrawal' | 'money_tg_withdrawal' {
  if (type === '2') return 'money_flower_sy_withdrawal';
  if (type === '3') return 'money_tg_withdrawal';
  return 'withdrawal';
}
