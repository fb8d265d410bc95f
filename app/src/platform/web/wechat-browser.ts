/** WeChat's own browser names itself in its user agent. */
export const insideWechat = (userAgent: string) => /MicroMessenger/i.test(userAgent);
