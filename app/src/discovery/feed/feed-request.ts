import type { ParamValue, Params } from '../../core/service-client'

/** The feed's list request. */
export const FEED_LIST = 'index/Apiuser/index_show'

/** A page of the feed for the member `uid`, the search `query` after. */
export function feedPageParams(uid: ParamValue, page: number, query: Params = []): Params {
  return [['uid', uid], ['page', page], ...query]
}
