import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/**
 * The tables whose writes the triggers of 019_reply_versions and 022_reply_versions_detail
 * announce, and which this instance also notes itself as it writes them (`ownWrites`).
 */
export const FOLLOWED_TABLES: ReadonlySet<string> = new Set([
  'config',
  'banners',
  'teachers',
  'courses',
  'course_groups',
  'course_group_items',
  'course_chapters',
  'lessons',
  'notices',
])

function tableName(node: OperationNode | undefined): string | null {
  if (node && AliasNode.is(node)) return tableName(node.node)
  return node && TableNode.is(node) ? node.table.identifier.name : null
}

/** The table a builder's insert, update or delete writes; null for anything else. */
function writtenTable(node: RootOperationNode): string | null {
  if (InsertQueryNode.is(node)) return tableName(node.into)
  if (UpdateQueryNode.is(node)) return tableName(node.table)
  if (DeleteQueryNode.is(node)) return node.from.froms.length === 1 ? tableName(node.from.froms[0]) : null
  return null
}

/**
 * Calls `wrote` after each statement of the query builder that wrote a followed table. PostgreSQL's
 * notice of a commit reaches this instance a moment after the writer's reply may have gone; with
 * this, the writing instance's own next replies know of the change at once (the notice follows for
 * the others). Raw SQL is not seen; the notice covers it.
 */
export function ownWrites(wrote: () => void): KyselyPlugin {
  const writes = new WeakSet<object>()
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const table = writtenTable(node)
      if (table !== null && FOLLOWED_TABLES.has(table)) writes.add(queryId)
      return node
    },
    async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (writes.has(queryId)) wrote()
      return result
    },
  }
}
