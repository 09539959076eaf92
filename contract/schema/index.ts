import { accountApi } from './accounts'
import { contentApi } from './content'
import { courseApi } from './courses'
import { forumApi } from './forum'
import { sessionApi } from './session'
import { storeApi } from './store'
import type { ClientParamsOf, DataOf, Endpoint } from './types'
import { uploadApi } from './upload'
import { userCentreApi } from './user-centre'

export { accountApi, contentApi, courseApi, forumApi, sessionApi, uploadApi, userCentreApi }

/** Every endpoint of the JSON API, by family. A new family adds its module here. */
export const API = {
  ...sessionApi,
  ...accountApi,
  ...contentApi,
  ...courseApi,
  ...uploadApi,
  ...userCentreApi,
  ...storeApi,
  ...forumApi,
}

type ApiTable = typeof API
type EndpointOf<K extends keyof ApiTable> = ApiTable[K]

/** The endpoints by their address, for the client's typed calls. */
export type ApiByPath = { [K in keyof ApiTable as EndpointOf<K>['path']]: EndpointOf<K> }
export type ApiPath = keyof ApiByPath

/** The `data` of a successful reply of the endpoint at this address. */
export type ReplyData<P extends ApiPath> = ApiByPath[P] extends Endpoint ? DataOf<ApiByPath[P]> : never
/** The parameters a client may send to the endpoint at this address. */
export type RequestParams<P extends ApiPath> = ApiByPath[P] extends Endpoint ? ClientParamsOf<ApiByPath[P]> : never
