import {
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';

/** Text as both engines store it: PostgreSQL refuses the NUL character in text, SQLite keeps it. */
export function withoutNul(value: unknown): unknown {
  return typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '') : value;
}

class NulRemover extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    const value = withoutNul(node.value);
    return value === node.value ? node : Object.freeze({ ...node, value });
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    if (!node.values.some((value) => value !== withoutNul(value))) return node;
    return Object.freeze({ ...node, values: Object.freeze(node.values.map(withoutNul)) });
  }
}

/**
 * Removes the NUL character from every text value a query sends, on both engines alike: it carries no
 * meaning in text, and PostgreSQL would refuse the whole statement for one (a posting pasted with
 * `\u0000` in it, a file name, extracted text). One place for every table and column.
 */
export class NulFreeText implements KyselyPlugin {
  private readonly remover = new NulRemover();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.remover.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
