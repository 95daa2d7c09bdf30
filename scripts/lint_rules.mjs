// The house's own lint rules (an ESLint plugin, registered in eslint.config.js).
//
// no-error-text-decisions: product code never decides what happened by an error's words. A
// failure's kind is its class (or a code the service sent); its text is for people. Reported:
// a string test (includes, startsWith, a comparison with a text, a regular expression's test…)
// whose subject is an error's text: `e.message`, `errorText(e)`, `friendlyError(e)`,
// `persianError(e)`, `String(e)` or `e.toString()` of an error value, a text made from those
// (trimmed, lower-cased, sliced, a fallback), a variable that holds one, or a parameter named
// as one (`errorText`, `errorMessage`, `…ErrorText`).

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
  while (n && (n.type === "TSAsExpression" || n.type === "TSNonNullExpression" || n.type === "ChainExpression"))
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

export default { rules: { "no-error-text-decisions": noErrorTextDecisions } };
