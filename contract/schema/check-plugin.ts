import { fallbackModule, replyCheckModule } from './check-gen'
import { API } from './index'
import { NewsReplySchema } from './records'
import { sandboxApi } from './sandbox'

const CHECK = 'virtual:reply-check'
const FALLBACK = 'virtual:reply-check/fallback'

/** Every reply schema of the contract by the path it is served at: the API's, then the sandbox's. */
function schemasByPath(): Map<string, unknown> {
  return new Map([...Object.values(API), ...Object.values(sandboxApi)].map((e) => [e.path, e.data as unknown]))
}

/** The part of a Vite plugin this one is: no import of Vite's types, which would bring Node's into the client's program. */
interface ModulePlugin {
  name: string
  resolveId(id: string): string | undefined
  load(id: string): string | undefined
}

/**
 * Serves the reply check generated from the contract as `virtual:reply-check` (and the part left
 * to TypeBox as `virtual:reply-check/fallback`), in the build, the dev server and the tests alike.
 * The module has no DOM in it: a worker may import it too, once this plugin is in `worker.plugins`.
 */
export function replyCheck(): ModulePlugin {
  return {
    name: 'reply-check',
    resolveId: (id: string) => (id === CHECK || id === FALLBACK ? '\0' + id : undefined),
    load(id: string) {
      if (id === '\0' + CHECK) return replyCheckModule(schemasByPath(), NewsReplySchema, '@contract/schema/served-path')
      if (id === '\0' + FALLBACK) return fallbackModule(new Map([...schemasByPath(), ['news', NewsReplySchema]]))
      return undefined
    },
  }
}
