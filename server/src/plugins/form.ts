// Written here rather than taken from @fastify/formbody: the client writes lists as `name[]=a&name[]=b`
// (an empty list as `name=`), which querystring parsers read as a field named "name[]"; this parser
// collects them under `name`, and its result has no prototype. Bodies reach it within the body limit.

import fp from 'fastify-plugin'

/** Fields of a form-encoded body; names written `name[]` collect into a list under `name`. */
export type FormFields = Record<string, string | string[]>

const LIST_NAME = /^(.+)\[\d*\]$/

/**
 * Parses `a=1&image[]=x&image[]=y` into { a: '1', image: ['x', 'y'] }.
 * A repeated plain name keeps its last value; a stray "%" is kept as written. The result has no
 * prototype, so names such as "__proto__" are plain fields.
 */
export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null)
  for (const [name, value] of new URLSearchParams(body)) {
    const list = LIST_NAME.exec(name)
    if (list?.[1] !== undefined) {
      const key = list[1]
      const current = fields[key]
      if (Array.isArray(current)) current.push(value)
      else fields[key] = [value]
    } else {
      fields[name] = value
    }
  }
  return fields
}

/** Form-encoded bodies are read by `parseForm`. */
export const formBodies = fp(
  async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, parseForm(body as string))
    })
  },
  { name: 'form-bodies' },
)
