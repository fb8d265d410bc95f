/** The label of a coupon's kind: 1 a spend-and-save coupon, anything else a phone-bill coupon. */
export const couponKind = (c_type: number | string) => (Number(c_type) === 1 ? '满减劵' : '话费券');

/** A coupon's condition: the least single payment it needs, or none. */
export const couponThreshold = (max_money: string | number | null | undefined) => (max_money && Number(max_money) !== 0 ? `单笔满${max_money}可用` : '无门槛限制');
