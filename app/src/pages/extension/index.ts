/** The earnings block is "团队收益" while the switch is 0, "团队" for any other value. */
export const earningsTitle = (ios_is: number) => (ios_is === 0 ? '团队收益' : '团队');
