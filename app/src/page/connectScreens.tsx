import { User } from '../model/User';
import { whenPaid } from '../lib/wxpay';
import { lazyPage } from './lazyPage';
import { openLoginReplacingAll, openMainReplacingAll, setScreens } from './routes';
import { linkAddressBook } from './user/address_childs/link';

// Lazy, so the first screen does not carry them.
const PasswordLogin = lazyPage(() => import('./Login/PasswordLogin'), 'PasswordLogin');
const MainPage = lazyPage(() => import('../MainPage'), 'MainPage');
const ShopIndex = lazyPage(() => import('./shop'), 'ShopIndex');

/**
 * Connects the screens to the code beneath them that must open them: the pages `page/routes.tsx` opens, an
 * expired login opening the login page, a finished payment the shell, and the user centre's "我的地址" the
 * address book. Run once at start-up.
 */
export function connectScreens(): void {
  setScreens({
    login: () => <PasswordLogin />,
    main: (tab) => <MainPage initialTab={tab} />,
    shop: (shopId) => <ShopIndex id={shopId} />,
  });
  User.whenExpired(openLoginReplacingAll);
  whenPaid(openMainReplacingAll);
  linkAddressBook();
}
