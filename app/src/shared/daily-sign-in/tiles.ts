/** One day record of "sign_list". */
export interface SignDay {
  is?: number | string;
  day_is?: number | string;
  money?: number | string;
}

export type TileState = 'done' | 'today' | 'plain';

export interface Tile {
  label: string;
  state: TileState;
  picture: string;
}

const stateOf = (d: SignDay | undefined): TileState => (Number(d?.is) === 1 ? 'done' : Number(d?.day_is) === 1 ? 'today' : 'plain');

/** Tiles 1 to 6 from the first six records; tile 7 from the last record, however long the list. */
export function tilesOf(list: SignDay[]): Tile[] {
  const days = list.slice(0, 6).map((d, i): Tile => {
    const state = stateOf(d);
    return { label: `第${i + 1}天`, state, picture: state === 'done' ? 'ylhb.png' : 'wlhb.png' };
  });
  return [...days, { label: '第7天', state: stateOf(list.at(-1)), picture: 'zmj.png' }];
}
