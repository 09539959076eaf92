import { Type } from 'typebox'
import { endpoint, Exact, NoParams, WRITE } from './types'

/** The picture upload: one multipart file under "filename"; its parts are read by the upload route. */
export const uploadApi = {
  image: endpoint('/api/upload/image', WRITE, NoParams, Exact({ url: Type.String() })),
}
