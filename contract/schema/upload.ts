import { Type } from 'typebox'
import { endpoint, Exact, NoParams, POST_ONLY } from './types'

/** The picture upload: one multipart file under "filename"; its parts are read by the upload route. */
export const uploadApi = {
  image: endpoint('/api/upload/image', POST_ONLY, NoParams, Exact({ url: Type.String() })),
}
