// The house's own lint rules (an ESLint plugin, registered in eslint.config.js).
//
// no-layout-style: a product screen takes its layout from the kit's primitives (Row, Stack, Cell,
// ButtonRow, Panel's padding…), so a spacing or a row is written once. Reported: a `style` object
// of an element that sets display, flex…, gap, margin… or padding…, also through a spread or a
// branch of a condition, and also when the object is held in a variable of the same file first.
// What is no layout (colours, borders, sizes, positions) stays allowed, and so is what the kit's
// `flexStyle(direction, props)` returns for a flex box that must be another element, as long as
// the `style` it is given to add holds no layout either.

const LAYOUT_KEY = /^(display|flex([A-Z]\w*)?|gap|rowGap|columnGap|margin([A-Z]\w*)?|padding([A-Z]\w*)?)$/;

const keyName = (prop) => {
  if (prop.computed) return null;
  if (prop.key.type === "Identifier") return prop.key.name;
  if (prop.key.type === "Literal" && typeof prop.key.value === "string") return prop.key.value;
  return null;
};

const unwrap = (node) => {
  let n = node;
  while (n && (n.type === "TSAsExpression" || n.type === "TSSatisfiesExpression" || n.type === "TSNonNullExpression"))
    n = n.expression;
  return n;
};

function variableOf(context, id) {
  let scope = context.sourceCode.getScope(id);
  while (scope) {
    const v = scope.set.get(id.name);
    if (v) return v;
    scope = scope.upper;
  }
  return null;
}

/** The layout keys an expression's object sets (empty when it sets none or is not seen through). */
function layoutKeys(context, node, seen = new Set()) {
  const n = unwrap(node);
  if (!n || seen.has(n)) return [];
  seen.add(n);
  switch (n.type) {
    case "ObjectExpression":
      return n.properties.flatMap((p) => {
        if (p.type === "SpreadElement") return layoutKeys(context, p.argument, seen);
        const name = keyName(p);
        return name !== null && LAYOUT_KEY.test(name) ? [name] : [];
      });
    case "ConditionalExpression":
      return [...layoutKeys(context, n.consequent, seen), ...layoutKeys(context, n.alternate, seen)];
    case "LogicalExpression":
      return [...layoutKeys(context, n.left, seen), ...layoutKeys(context, n.right, seen)];
    case "Identifier": {
      const v = variableOf(context, n);
      if (!v) return [];
      return v.defs.flatMap((d) =>
        d.type === "Variable" && d.node.init ? layoutKeys(context, d.node.init, seen) : [],
      );
    }
    default:
      return [];
  }
}

export const noLayoutStyle = {
  meta: {
    type: "suggestion",
    docs: { description: "screens take display, flex, gap, margin and padding from the kit's primitives" },
    schema: [],
    messages: {
      layout:
        "This style sets {{keys}}. Lay the screen out with the kit (Row, Stack, Cell, ButtonRow, a `margin`, a `padding`) instead.",
    },
  },
  create(context) {
    const report = (node, keys) =>
      context.report({ node, messageId: "layout", data: { keys: [...new Set(keys)].join(", ") } });
    return {
      CallExpression(node) {
        if (node.callee.type !== "Identifier" || node.callee.name !== "flexStyle") return;
        const props = unwrap(node.arguments[1]);
        if (!props || props.type !== "ObjectExpression") return;
        for (const p of props.properties) {
          if (p.type !== "Property" || keyName(p) !== "style") continue;
          const keys = layoutKeys(context, p.value);
          if (keys.length > 0) report(p, keys);
        }
      },
      JSXAttribute(node) {
        if (node.name.type !== "JSXIdentifier" || node.name.name !== "style") return;
        if (!node.value || node.value.type !== "JSXExpressionContainer") return;
        const keys = layoutKeys(context, node.value.expression);
        if (keys.length > 0) report(node, keys);
      },
    };
  },
};

export default { rules: { "no-layout-style": noLayoutStyle } };
