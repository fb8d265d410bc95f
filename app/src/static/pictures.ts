const pictures = import.meta.glob<string>('./img/*.{png,webp}', { eager: true, query: '?url', import: 'default' });

/** The address of a picture under static/img by its file name, e.g. img('gd.png'). */
export function img(name: string): string {
  const url = pictures[`./img/${name}`];
  if (!url) throw new Error(`missing picture static/img/${name}`);
  return url;
}
