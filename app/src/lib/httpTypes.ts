// The shapes of a call and its answer, apart from the transport, so that what the transport calls on an
// expired login (model/User.ts) can name them without importing the transport back.
import type { ApiResponse } from '@veridan/protocol';
import type { PageHandle } from '../platform';

export type ApiBody = ApiResponse & Record<string, unknown>;

/** What a screen gets for an answer: the decoded body and the HTTP status. */
export interface HttpResponse<T = ApiBody> {
  data: T;
  statusCode: number;
}

/** The page a call was made from, or null for calls made outside any page. */
export type Context = PageHandle | null | undefined;
