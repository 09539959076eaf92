import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'

// The server for plain node: main.ts and everything it imports (contract/ too) bundled into one ESM
// file, npm packages left to node_modules. Bundling rather than emitting with tsc keeps the imports as
// they are written (no extensions, contract/ outside server/) and gives one file to start.

const SERVER = path.dirname(fileURLToPath(import.meta.url))

/** The bundle's place. Another one must sit one folder below server/ too, where src/paths.ts expects it. */
export const BUILT_SERVER = path.join(SERVER, 'dist', 'main.js')

/** Bundles the server into `outfile`, with a source map beside it for readable stack traces. */
export async function bundleServer(outfile = BUILT_SERVER): Promise<void> {
  await build({
    entryPoints: [path.join(SERVER, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20.19',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'warning',
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await bundleServer()
