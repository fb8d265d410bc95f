/** Whether rich text says anything: words or a picture, not only empty paragraphs. */
export const hasContent = (html: string) => html.replace(/<[^>]*>/g, '').trim() !== '' || /<img/i.test(html);
