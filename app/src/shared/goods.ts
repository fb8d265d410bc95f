/** A goods tile as lists answer it; prices are the server's yuan text. */
export interface GoodsTile {
  id: number;
  title: string;
  image: string;
  price: string;
  market_price?: string;
}

export const GOODS_DETAIL_ROUTE = 'pages/index/gsdetails/index';
