import type { NetPort, NetResponse } from '../types'

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

async function reply(res: Response): Promise<NetResponse> {
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // Not JSON: the caller gets the raw text.
  }
  return { statusCode: res.status, headers: headersOf(res), data }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<NetResponse> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error('timeout')), timeout)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    return await reply(res)
  } finally {
    clearTimeout(timer)
  }
}

/** Requests through fetch: any HTTP status is a reply; only a missing reply rejects. */
export function createWebNet(): NetPort {
  return {
    request: (req) =>
      send(
        req.url,
        { method: req.method, headers: req.headers, body: req.body, keepalive: req.keepalive === true },
        req.timeout,
      ),
    upload: async (req) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
      form.append(req.name, blob, req.file.name)
      // The browser sets the multipart Content-Type with its boundary.
      const headers = { ...req.headers }
      delete headers['Content-Type']
      return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
