import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

/**
 * A request that Node's HTTP parser refuses (a header beyond the size limit, a request line that is
 * not HTTP) is answered on the socket before any hook runs, so helmet's headers are written here:
 * the reply is a short text that no page may frame, sniff or follow with a referrer.
 */
const HEADERS = [
  'Content-Type: application/json; charset=utf-8',
  'Referrer-Policy: no-referrer',
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options: nosniff',
  'X-Frame-Options: DENY',
  'Connection: close',
]

export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const label = STATUS_CODES[status] ?? 'Bad Request'
  const body = JSON.stringify({ error: label, message: 'Client Error', statusCode: status })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\n${HEADERS.join('\r\n')}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}
