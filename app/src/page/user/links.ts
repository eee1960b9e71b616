import type { Context } from '../../lib/http';

/**
 * Rows of the user centre whose pages belong to other parts of the app; each part sets its own entry.
 * Until then a tap does nothing.
 */
export const userCentreLinks: Record<'address' | 'collection' | 'recharge', (context: Context) => void> = {
  /** "我的地址": the address book. */
  address: () => {},
  /** "我的收藏": the favourite stores. */
  collection: () => void import('./collection').then((m) => m.openCollection()),
  /** The membership card's button: the recharge page. */
  recharge: (context) => void import('./MembershipRechargePage').then((m) => m.openMembershipRechargePage(context)),
};
