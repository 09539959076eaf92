import { accountApi } from './accounts'
import { contentApi } from './content'
import { courseApi } from './courses'
import { forumApi } from './forum'
import { lessonPositionApi } from './lesson-position'
import { sessionApi } from './session'
import { spreadApi } from './spread'
import { storeApi } from './store'
import type { ClientParamsOf, DataOf, Endpoint } from './types'
import { uploadApi } from './upload'
import { userCentreApi } from './user-centre'

export {
  accountApi,
  contentApi,
  courseApi,
  forumApi,
  lessonPositionApi,
  sessionApi,
  spreadApi,
  uploadApi,
  userCentreApi,
}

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
  ...spreadApi,
  ...lessonPositionApi,
}

type ApiTable = typeof API
type EndpointOf<K extends keyof ApiTable> = ApiTable[K]

/** The address as the client writes it: the endpoint's path, or the form it is written in. */
type WrittenPath<E> = E extends { written: infer W extends string }
  ? W
  : E extends { path: infer P extends string }
    ? P
    : never

/** The endpoints by their address, for the client's typed calls. */
export type ApiByPath = { [K in keyof ApiTable as WrittenPath<EndpointOf<K>>]: EndpointOf<K> }
export type ApiPath = keyof ApiByPath

/** The `data` of a successful reply of the endpoint at this address. */
export type ReplyData<P extends ApiPath> = ApiByPath[P] extends Endpoint ? DataOf<ApiByPath[P]> : never
/** The parameters a client may send to the endpoint at this address. */
export type RequestParams<P extends ApiPath> = ApiByPath[P] extends Endpoint ? ClientParamsOf<ApiByPath[P]> : never
