import { useStaff } from '../session/session';

/** The store of the logged-in merchant, whose pages these are. */
export function useShopId(): number {
  const { shopId } = useStaff();
  if (shopId === null) throw new Error('a store page without a store');
  return shopId;
}
