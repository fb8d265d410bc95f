/** Makes every picture in server HTML as wide as its container; nothing else changes. */
export const widenHtml = (html: string | null | undefined): string => (html ?? '').replace(/<img/gi, '<img width="100%"');
