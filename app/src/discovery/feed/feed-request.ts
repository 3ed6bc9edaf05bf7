import type { ParamValue, Params } from '../../core/service-client'

/** The feed's list request. */
export const FEED_LIST = 'index/Apiuser/index_show'

/** Parameters of the feed's list request. */
export type FeedParams = Params<typeof FEED_LIST>

/** A page of the feed for the member `uid`, the search `query` after. */
export function feedPageParams(uid: ParamValue, page: number, query: FeedParams = []): FeedParams {
  return [['uid', uid], ['page', page], ...query]
}
