import { platform } from '@/platform';
import { miniProgram } from '@/config';
import { usePageShare } from '@/shared/page-share';

export interface SharedGoods {
  id: string | number;
  title: string;
  image: string;
  push_code?: string;
}

/** The goods page path a share opens, with the sharer's invitation code. */
const sharePath = (route: string, goods: SharedGoods) => `${route}?id=${goods.id}&push_code=${goods.push_code ?? ''}`;

/**
 * The goods share: a tap shares a mini-program card at once; while the page is on top it also
 * answers the platform's own share menu with the same title and path.
 */
export function useGoodsShare(route: string, goods: () => SharedGoods | null) {
  usePageShare(() => {
    const g = goods();
    return g ? { title: g.title, path: sharePath(route, g), imageUrl: g.image } : null;
  });

  return {
    share() {
      const g = goods();
      if (!g) return;
      void platform.miniShare
        .share({ miniProgramId: miniProgram.id, version: 'release', scene: 'WXSceneSession', title: g.title, imageUrl: g.image, path: sharePath(route, g), webUrl: miniProgram.webUrl })
        .catch(() => {});
    },
  };
}
