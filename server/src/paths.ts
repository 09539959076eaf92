import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The folders the server reads, all found from here. This module runs from server/src/paths.ts and,
// bundled, from server/dist/main.js: both one folder below server/, so one climb finds the root from
// either. Keep it directly in server/src/ for that reason.

/** The repository root: relative paths in settings are taken from here, whatever the working folder. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The server's source folder, which holds the files it reads at run time beside its code. */
const SERVER_SRC = path.join(REPO_ROOT, 'server', 'src')

/** The migrations' source files, which the tests hold the server's list of them to. */
export const MIGRATIONS_DIR = path.join(SERVER_SRC, 'db', 'migrations')
/** The seed's pictures and videos, served under /media/. */
export const MEDIA_DIR = path.join(SERVER_SRC, 'seed', 'media')
/** The sandbox's demo web pages, served under /demo/. */
export const DEMO_DIR = path.join(SERVER_SRC, 'sandbox', 'demo')
/** The font the promotion posters' text is drawn in. */
export const POSTER_FONT_FILE = path.join(SERVER_SRC, 'features', 'spread', 'poster', 'poster-sans.otf')
