// A write builder must be called on a parameter typed `Trx`: the handle only writeTransaction
// gives, so that no write runs on the plain database.
const WRITES = new Set(['insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto']);

/** The identifier a chain like `trx.a().b` starts from, if it starts from one. */
function rootOf(node) {
  for (;;) {
    if (node.type === 'Identifier') return node;
    if (node.type === 'MemberExpression') node = node.object;
    else if (node.type === 'CallExpression') node = node.callee;
    else if (node.type === 'TSNonNullExpression') node = node.expression;
    else return null;
  }
}

function variableOf(scope, name) {
  for (let s = scope; s; s = s.upper) {
    const v = s.set.get(name);
    if (v) return v;
  }
  return null;
}

const typedTrx = (variable) =>
  variable?.defs.some((d) => {
    const annotation = d.type === 'Parameter' ? d.name.typeAnnotation?.typeAnnotation : undefined;
    return annotation?.type === 'TSTypeReference' && annotation.typeName.type === 'Identifier' && annotation.typeName.name === 'Trx';
  });

/**
 * A common table expression's builder (`trx.with('x', (w) => w.updateTable(…))`) writes in the
 * statement of the handle it hangs on: its parameter counts as that handle.
 */
function cteOfTrx(variable, context) {
  const def = variable?.defs.find((d) => d.type === 'Parameter');
  const fn = def?.node;
  const call = fn?.parent;
  if (call?.type !== 'CallExpression' || !call.arguments.includes(fn)) return false;
  const callee = call.callee;
  if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier' || callee.property.name !== 'with') return false;
  const root = rootOf(callee.object);
  const outer = root && variableOf(context.sourceCode.getScope(call), root.name);
  return typedTrx(outer) || cteOfTrx(outer, context);
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Writes run only on the handle of a write transaction (`trx: Trx`).' },
    messages: {
      plain: '`{{write}}` runs on the plain database: take the write transaction (`trx: Trx`) and open it with writeTransaction.',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier' || !WRITES.has(callee.property.name)) return;
        const root = rootOf(callee.object);
        const variable = root && variableOf(context.sourceCode.getScope(node), root.name);
        if (!typedTrx(variable) && !cteOfTrx(variable, context)) context.report({ node: callee.property, messageId: 'plain', data: { write: callee.property.name } });
      },
    };
  },
};
