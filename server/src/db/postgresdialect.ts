/**
 * The migrations are written once for both databases. On PostgreSQL an
 * auto-increment integer key becomes an identity column ("integer generated
 * by default as identity"), which is what SQLite's "integer primary key
 * autoincrement" means there.
 */
import {
  type ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

class IdentityColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return {
      ...column,
      autoIncrement: false,
      dataType: DataTypeNode.create('integer'),
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    };
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #transformer = new IdentityColumns();
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(node);
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
