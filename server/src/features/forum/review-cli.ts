/*
 * Runs one staff command against the forum's database and turns the outcome into an exit code.
 * `main` opens the database, migrates it, builds the review on the forum and message queries, then
 * lists, shows the log or decides. The exit code is 0 when done, 1 when there was nothing to
 * decide on and 2 for wrong arguments.
 */
import { connectDatabase } from '../../db/database'
import { migrate } from '../../db/migrator'
import { readSettings } from '../../plugins/settings'
import { createMessageQueries } from '../user-centre/message-queries'
import { createForumQueries } from './queries'
import { createForumReview, type Decision } from './review'

// The staff's command: `npm run forum:review` lists what waits; `… restore|remove post|comment ID [note]`
// decides; `… log` shows the decisions taken. On the database the server's settings name.

const USAGE = 'usage: npm run forum:review [-- list | log | restore|remove post|comment ID [note]]'

async function main(args: string[]): Promise<number> {
  const settings = readSettings(process.env)
  const database = connectDatabase({ url: settings.databaseUrl, file: settings.dbPath, poolSize: 1 })
  try {
    await migrate(database)
    const review = createForumReview(database, createForumQueries(database, createMessageQueries(database)))
    // No arguments means `list`. The words after the id are joined with spaces into the note, so
    // it needs no quotes.
    const [command = 'list', kind, idText, ...note] = args
    if (command === 'list') {
      const pending = await review.pending()
      if (pending.length === 0) console.log('nothing waits for review')
      for (const p of pending) {
        const state = p.hidden ? 'HIDDEN' : 'shown'
        console.log(
          `${p.kind} ${p.id} (post ${p.postId}, author ${p.authorUid ?? '-'}) ${state}, ${p.reports} report(s): ${p.reasons.join('; ')}`,
        )
        console.log(`    ${p.text.replace(/\s+/g, ' ').slice(0, 120)}`)
      }
      return 0
    }
    if (command === 'log') {
      for (const d of await review.decisions()) {
        console.log(`${d.decided_at} ${d.decision} ${d.kind} ${d.target_id} (${d.reports} report(s)) ${d.note}`)
      }
      return 0
    }
    const id = Number(idText)
    // A missing id has become NaN and fails the integer test, so incomplete arguments decide
    // nothing.
    if (
      (command !== 'restore' && command !== 'remove') ||
      (kind !== 'post' && kind !== 'comment') ||
      !Number.isSafeInteger(id) ||
      id < 1
    ) {
      console.error(USAGE)
      return 2
    }
    const done = await review.decide(kind, id, command as Decision, note.join(' '), new Date())
    // The added `d` makes `restored` or `removed`.
    console.log(done ? `${command}d ${kind} ${id}` : `no ${kind} ${id}`)
    return done ? 0 : 1
  } finally {
    await database.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
