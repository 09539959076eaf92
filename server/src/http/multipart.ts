/**
 * A small, strict reader of multipart/form-data bodies, enough for a picture upload: the whole body
 * is in memory (its size is capped by the route's body limit), parts are split at the boundary, and
 * anything out of form (no leading boundary, a missing end, folded or duplicate headers, a part
 * without a name) makes the whole body unreadable rather than half-read.
 */

export interface FormPart {
  /** The `name` of the part's Content-Disposition. */
  name: string
  /** The `filename`, present only on file parts. */
  filename?: string
  /** The declared Content-Type ("" when absent); informative only, never trusted. */
  contentType: string
  data: Buffer
}

// RFC 2046 boundary characters; at most 70, not ending in a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/
const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

/** The boundary of a multipart/form-data Content-Type, or null when the type is another or has none. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType) return null
  const [type, ...rest] = contentType.split(';')
  if (type?.trim().toLowerCase() !== 'multipart/form-data') return null
  for (const param of rest) {
    const eq = param.indexOf('=')
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue
    let value = param.slice(eq + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    return BOUNDARY.test(value) ? value : null
  }
  return null
}

function parseHeaders(text: string, maxHeaders: number): Map<string, string> | null {
  const headers = new Map<string, string>()
  const lines = text.split('\r\n')
  if (lines.length > maxHeaders) return null
  for (const line of lines) {
    const colon = line.indexOf(':')
    // No empty lines, no folded continuation lines, no header without a name.
    if (colon <= 0 || /^[ \t]/.test(line)) return null
    const name = line.slice(0, colon).trim().toLowerCase()
    if (!/^[a-z0-9-]+$/.test(name) || headers.has(name)) return null
    headers.set(name, line.slice(colon + 1).trim())
  }
  return headers
}

const DISPOSITION_PARAM = /;\s*([A-Za-z0-9*_-]+)\s*=\s*(?:"((?:[^"\\\r\n]|\\.)*)"|([^;\s"]*))\s*/y

function parseDisposition(value: string): { name?: string; filename?: string } | null {
  const m = /^form-data\s*/i.exec(value)
  if (!m) return null
  const out: Record<string, string> = Object.create(null)
  DISPOSITION_PARAM.lastIndex = m[0].length
  while (DISPOSITION_PARAM.lastIndex < value.length) {
    const p = DISPOSITION_PARAM.exec(value)
    if (!p?.[1]) return null
    const key = p[1].toLowerCase()
    if (key in out) return null
    out[key] = p[2] !== undefined ? p[2].replace(/\\(.)/g, '$1') : (p[3] ?? '')
  }
  return { name: out.name, filename: out.filename }
}

/**
 * The parts of a multipart/form-data body, or null when the body is not well formed or holds more
 * than `maxParts` parts. A preamble before the first boundary is not accepted; an epilogue after the
 * closing one is ignored.
 */
export function parseMultipart(
  body: Buffer,
  boundary: string,
  limits: { maxParts: number; maxHeaderBytes: number } = { maxParts: 8, maxHeaderBytes: 2048 },
): FormPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`)
  const between = Buffer.concat([CRLF, delimiter])
  if (body.length < delimiter.length || !body.subarray(0, delimiter.length).equals(delimiter)) return null
  const parts: FormPart[] = []
  let pos = delimiter.length
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return null
    pos += 2
    if (parts.length === limits.maxParts) return null

    const headerEnd = body.indexOf(HEADER_END, pos)
    if (headerEnd < 0 || headerEnd - pos > limits.maxHeaderBytes) return null
    const headers = parseHeaders(body.toString('utf8', pos, headerEnd), 16)
    const disposition = headers && parseDisposition(headers.get('content-disposition') ?? '')
    if (!headers || !disposition?.name) return null

    const start = headerEnd + HEADER_END.length
    const end = body.indexOf(between, start)
    if (end < 0) return null
    parts.push({
      name: disposition.name,
      filename: disposition.filename,
      contentType: headers.get('content-type') ?? '',
      data: body.subarray(start, end),
    })
    pos = end + between.length
  }
}
