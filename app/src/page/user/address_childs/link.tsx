import { jmpPage } from '../../../lib/tool';
import { userCentreLinks } from '../links';
import { lazyPage } from '../../lazyPage';

const MyAddressPage = lazyPage(() => import('./my_address'), 'MyAddressPage');

/** "我的地址" of the user centre opens the address book. */
export function linkAddressBook(): void {
  userCentreLinks.address = (context) => jmpPage(context, () => <MyAddressPage />);
}
