import type { ApiBody, Context, HttpResponse } from '../lib/http';
import { openLoginReplacingAll } from '../page/routes';

export class User {
  /** False when the answer reports an expired login: the login page then replaces the whole stack. */
  static CheckUser(_context: Context, response: HttpResponse<ApiBody>): boolean {
    const body = response.data;
    if (body.status === false && body.type === 'login') {
      openLoginReplacingAll();
      return false;
    }
    return true;
  }
}
