/*
 * Links the two plugin stages of a query by its id: the table a write targets is noted before it
 * runs and reported once its result arrives. Statements that are not INSERT, UPDATE or DELETE
 * nodes leave no note, and queries and results pass through unchanged.
 */
import { AliasNode, DeleteQueryNode, InsertQueryNode, TableNode, UpdateQueryNode } from 'kysely';
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

function tableName(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (AliasNode.is(node)) return tableName(node.node);
  if (TableNode.is(node)) return node.table.identifier.name;
  return undefined;
}

function writtenTable(node: RootOperationNode): string | undefined {
  if (InsertQueryNode.is(node)) return tableName(node.into);
  if (UpdateQueryNode.is(node)) return tableName(node.table);
  if (DeleteQueryNode.is(node)) return tableName(node.from.froms[0]);
  return undefined;
}

/** Tells, after each INSERT, UPDATE or DELETE built with Kysely that succeeded, which table it wrote. */
export class WriteWatch implements KyselyPlugin {
  /**
   * Held weakly, so the note of a query that fails and never reaches `transformResult` can go with
   * its id.
   */
  private readonly pending = new WeakMap<QueryId, string>();

  constructor(private readonly onWrite: (table: string) => void) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(node);
    if (table !== undefined) this.pending.set(queryId, table);
    return node;
  }

  async transformResult({
    queryId,
    result,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.pending.get(queryId);
    if (table !== undefined) {
      this.pending.delete(queryId);
      // Inside a transaction this runs before the commit, so a rollback may still undo the write.
      this.onWrite(table);
    }
    return result;
  }
}
