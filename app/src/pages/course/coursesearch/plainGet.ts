import { platform } from '../../../platform'
import { withQuery, type Params } from '../../../components/http/http'
import { NETWORK_TIMEOUT } from '../../../pages'

/**
 * A GET straight to a server, outside the request function: no token, no headers of its own,
 * no status filter. Settles with the reply's body (parsed JSON or raw text); rejects when no
 * reply came.
 */
export async function plainGet(base: string, path: string, params: Params): Promise<unknown> {
  const res = await platform.net.request({
    method: 'GET',
    url: withQuery(base + path, params),
    headers: {},
    timeout: NETWORK_TIMEOUT.request,
  })
  return res.data
}
