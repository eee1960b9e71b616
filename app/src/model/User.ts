import type { ApiBody, Context, HttpResponse } from '../lib/httpTypes';

/** What an expired login leads to; set at start-up, since the login page is above this module. */
let expiredReaction: () => void = () => {};

export class User {
  /** Sets what an expired login leads to: the login page replacing the whole stack. */
  static whenExpired(reaction: () => void): void {
    expiredReaction = reaction;
  }

  /** False when the answer reports an expired login, after the reaction set by `whenExpired` ran. */
  static CheckUser(_context: Context, response: HttpResponse<ApiBody>): boolean {
    const body = response.data;
    if (body.status === false && body.type === 'login') {
      expiredReaction();
      return false;
    }
    return true;
  }
}
