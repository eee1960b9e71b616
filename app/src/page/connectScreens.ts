import { User } from '../model/User';
import { whenPaid } from '../lib/wxpay';
import { openLoginReplacingAll, openMainReplacingAll } from './routes';
import { linkAddressBook } from './user/address_childs/link';

/**
 * Connects the screens to the code beneath them that must open them: an expired login opens the login
 * page, a finished payment the shell, and the user centre's "我的地址" the address book. Run once at start-up.
 */
export function connectScreens(): void {
  User.whenExpired(openLoginReplacingAll);
  whenPaid(openMainReplacingAll);
  linkAddressBook();
}
