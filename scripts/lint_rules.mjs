// The house's own lint rules (an ESLint plugin, registered in eslint.config.js).
//
// no-error-text-decisions: product code never decides what happened by an error's words. A
// failure's kind is its class (or a code the service sent); its text is for people. Reported:
// a string test (includes, startsWith, a comparison with a text, a regular expression's test…)
// whose subject is an error's text: `e.message`, `errorText(e)`, `friendlyError(e)`,
// `persianError(e)`, `String(e)` or `e.toString()` of an error value, a text made from those
// (trimmed, lower-cased, sliced, a fallback), a variable that holds one, or a parameter named
// as one (`errorText`, `errorMessage`, `…ErrorText`).
//
// no-layout-style: a product screen takes its layout from the kit's primitives (Row, Stack, Cell,
// ButtonRow, Panel's padding…), so a spacing or a row is written once. Reported: a `style` object
// of an element that sets display, flex…, gap, margin… or padding…, also through a spread or a
// branch of a condition, and also when the object is held in a variable of the same file first.
// What is no layout (colours, borders, sizes, positions) stays allowed, and so is what the kit's
// `flexStyle(direction, props)` returns for a flex box that must be another element, as long as
// the `style` it is given to add holds no layout either.

const TESTS = new Set(["includes", "startsWith", "endsWith", "indexOf", "lastIndexOf", "search", "match", "matchAll"]);
const TRANSFORMS = new Set([
  "trim",
  "trimStart",
  "trimEnd",
  "toLowerCase",
  "toUpperCase",
  "toLocaleLowerCase",
  "toLocaleUpperCase",
  "normalize",
  "slice",
  "substring",
  "replace",
  "replaceAll",
]);
const TEXT_OF = new Set(["errorText", "friendlyError", "persianError"]);
const ERROR_NAMES = /^(e|err|error|failure|cause|reason|ex|exception)$/i;
const TEXT_PARAMS = /^(error(Text|Message)|.+Error(Text|Message))$/;
const COMPARE = new Set(["===", "!==", "==", "!="]);

const unwrap = (node) => {
  let n = node;
  while (
    n &&
    (n.type === "TSAsExpression" ||
      n.type === "TSSatisfiesExpression" ||
      n.type === "TSNonNullExpression" ||
      n.type === "ChainExpression")
  )
    n = n.expression;
  return n;
};

const propName = (member) =>
  member && member.type === "MemberExpression" && !member.computed && member.property.type === "Identifier"
    ? member.property.name
    : null;

function variableOf(context, id) {
  let scope = context.sourceCode.getScope(id);
  while (scope) {
    const v = scope.set.get(id.name);
    if (v) return v;
    scope = scope.upper;
  }
  return null;
}

/** Whether an expression holds an error (a catch clause's parameter, or a value named as one). */
function isErrorValue(context, node) {
  const n = unwrap(node);
  if (!n) return false;
  if (n.type === "MemberExpression") return propName(n) === "error" || propName(n) === "cause";
  if (n.type !== "Identifier") return false;
  if (ERROR_NAMES.test(n.name)) return true;
  const v = variableOf(context, n);
  return !!v && v.defs.some((d) => d.type === "CatchClause");
}

/** Whether an expression is, or is made from, an error's text. */
function isErrorText(context, node, seen = new Set()) {
  const n = unwrap(node);
  if (!n || seen.has(n)) return false;
  seen.add(n);
  switch (n.type) {
    case "MemberExpression":
      return propName(n) === "message";
    case "CallExpression": {
      const callee = unwrap(n.callee);
      if (callee.type === "Identifier" && TEXT_OF.has(callee.name)) return true;
      if (callee.type === "Identifier" && callee.name === "String")
        return n.arguments.length === 1 && isErrorValue(context, n.arguments[0]);
      const name = propName(callee);
      if (name === "toString") return isErrorValue(context, callee.object);
      if (name && TRANSFORMS.has(name)) return isErrorText(context, callee.object, seen);
      return false;
    }
    case "ConditionalExpression":
      return isErrorText(context, n.consequent, seen) || isErrorText(context, n.alternate, seen);
    case "LogicalExpression":
      return isErrorText(context, n.left, seen) || isErrorText(context, n.right, seen);
    case "Identifier": {
      const v = variableOf(context, n);
      if (!v) return false;
      return v.defs.some((d) => {
        if (d.type === "Parameter") return TEXT_PARAMS.test(n.name);
        if (d.type === "Variable" && d.node.init) return isErrorText(context, d.node.init, seen);
        return false;
      });
    }
    default:
      return false;
  }
}

/** A text to compare with; the empty text is not one (a test for emptiness says nothing of what happened). */
const isText = (node) =>
  (node.type === "Literal" && typeof node.value === "string" && node.value !== "") || node.type === "TemplateLiteral";

export const noErrorTextDecisions = {
  meta: {
    type: "problem",
    docs: { description: "decide what happened by an error's class, never by its words" },
    schema: [],
    messages: {
      byText:
        "This decides by an error's text. Give the failure a class (or read the code the service sent) and test that.",
    },
  },
  create(context) {
    const report = (node) => context.report({ node, messageId: "byText" });
    return {
      CallExpression(node) {
        const callee = unwrap(node.callee);
        const name = propName(callee);
        if (name && TESTS.has(name) && isErrorText(context, callee.object)) report(node);
        else if (name === "test" && node.arguments.length > 0 && isErrorText(context, node.arguments[0])) report(node);
      },
      BinaryExpression(node) {
        if (!COMPARE.has(node.operator)) return;
        if (
          (isText(node.right) && isErrorText(context, node.left)) ||
          (isText(node.left) && isErrorText(context, node.right))
        )
          report(node);
      },
      SwitchStatement(node) {
        if (node.cases.some((c) => c.test && isText(c.test)) && isErrorText(context, node.discriminant)) report(node);
      },
    };
  },
};

const LAYOUT_KEY = /^(display|flex([A-Z]\w*)?|gap|rowGap|columnGap|margin([A-Z]\w*)?|padding([A-Z]\w*)?)$/;

const keyName = (prop) => {
  if (prop.computed) return null;
  if (prop.key.type === "Identifier") return prop.key.name;
  if (prop.key.type === "Literal" && typeof prop.key.value === "string") return prop.key.value;
  return null;
};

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

export default { rules: { "no-error-text-decisions": noErrorTextDecisions, "no-layout-style": noLayoutStyle } };
