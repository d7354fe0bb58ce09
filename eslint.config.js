import js from "@eslint/js";
import tseslint from "typescript-eslint";
import failureDecisions from "./scripts/eslint-failure-decisions.js";

const zodStringBounds = {
  selector:
    "CallExpression[callee.property.name=/^(min|max|length|nonempty)$/][callee.object.type='CallExpression'][callee.object.callee.property.name=/^(string|trim|regex|overwrite)$/]",
  message: "zod string bounds count code points: use boundedText, trimmedText or utf16Bounds.",
};

// Every call to the server goes through its endpoint entry: path parameters are checked, the
// query is encoded once, and the reply is read with the entry's schema. The page's Web Locks
// (`locks.request`) are no server call.
const throughEndpointDoor = {
  selector:
    "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(request|anonymousRequest|anonymousGet)$/][arguments.length>=2]:not([callee.object.name='locks'])",
  message:
    "call the server through readEndpoint, writeEndpoint, removeEndpoint or the anonymous ones",
};

function containsThrow(node, visitorKeys) {
  if (node.type === "ThrowStatement") return true;
  for (const key of visitorKeys[node.type] ?? []) {
    const child = node[key];
    const children = Array.isArray(child) ? child : [child];
    for (const item of children) {
      if (item && typeof item.type === "string" && containsThrow(item, visitorKeys)) return true;
    }
  }
  return false;
}

const DROPPED_VALUES = new Set(["Literal", "ArrayExpression", "ObjectExpression"]);

// A handler that takes no notice of the failure: it reads no parameter and does nothing.
function dropsFailure(handler, source) {
  if (handler?.type !== "ArrowFunctionExpression" && handler?.type !== "FunctionExpression") {
    return false;
  }
  const used = source.getDeclaredVariables(handler).some((v) => v.references.length > 0);
  if (used) return false;
  const body = handler.body;
  if (body.type === "BlockStatement") {
    return body.body.length === 0 && source.getCommentsInside(body).length === 0;
  }
  if (body.type === "Identifier") return body.name === "undefined";
  if (body.type === "UnaryExpression") return body.operator === "void";
  return (
    DROPPED_VALUES.has(body.type) && (body.type !== "ArrayExpression" || body.elements.length === 0)
  );
}

function isPromiseDrop(node, source) {
  const callee = node.callee;
  if (callee.type !== "MemberExpression" || callee.computed) return false;
  if (callee.property.name !== "catch" || node.arguments.length !== 1) return false;
  return dropsFailure(node.arguments[0], source);
}

function statementOf(node) {
  let current = node;
  while (current.parent && !/Statement$|Declaration$/.test(current.parent.type)) {
    current = current.parent;
  }
  return current.parent ?? current;
}

// A catch that drops its error must say why, or the failure vanishes without a trace.
const silentCatch = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      silent:
        "This catch drops its error: report it, rethrow it, or say in a comment why dropping it is right.",
    },
  },
  create(context) {
    const source = context.sourceCode;
    return {
      // `.catch(() => undefined)`, `.catch(() => {})`, `.catch(() => null)`: the same drop on a
      // promise. The why sits right above the statement or the `.catch`, or on its line.
      CallExpression(node) {
        if (!isPromiseDrop(node, source)) return;
        const statement = statementOf(node);
        const catchLine = node.callee.property.loc.start.line;
        const first = Math.min(statement.loc.start.line, catchLine) - 1;
        const said = source
          .getAllComments()
          .some((comment) => comment.loc.end.line >= first && comment.loc.start.line <= catchLine);
        if (!said) context.report({ node: node.callee.property, messageId: "silent" });
      },
      CatchClause(node) {
        const used = source
          .getDeclaredVariables(node)
          .some((variable) => variable.references.length > 0);
        if (used) return;
        if (containsThrow(node.body, source.visitorKeys)) return;
        if (source.getCommentsInside(node.body).length > 0) return;
        context.report({ node, messageId: "silent" });
      },
    };
  },
};

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "coverage/**", "test/fixtures/lint/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: {
        console: "readonly",
        process: "readonly",
        URL: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      // A state owner adds its slice to the workspace state as `interface WorkspaceSlices extends
      // ItsSlice {}`, so that the fields are declared once.
      "@typescript-eslint/no-empty-object-type": [
        "error",
        { allowInterfaces: "with-single-extends" },
      ],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    // zod's string min/max/length count code points; contract texts are bounded in UTF-16 units.
    files: ["src/**/*.ts", "server/**/*.ts"],
    rules: { "no-restricted-syntax": ["error", zodStringBounds] },
  },
  {
    // A later block replaces the rule's list for its files, so it repeats the zod entry.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/api/client/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-syntax": ["error", zodStringBounds, throughEndpointDoor] },
  },
  {
    // A failure is decided by classifyFailure and the named sets beside it, nowhere else. The
    // status wording reads a failure's text only to choose the text a screen shows.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    ignores: ["**/*.test.*", "src/api/failure-class.ts", "src/ui/status-wording.ts"],
    plugins: { failure: failureDecisions },
    rules: {
      "failure/no-message-decision": "error",
      "failure/no-status-range": "error",
    },
  },
  {
    // What a screen shows carries a failure only in the one wording.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "**/*.test.*",
      "**/*.fake.*",
      "src/api/failure-wording.ts",
      "src/ui/status-wording.ts",
    ],
    plugins: { failure: failureDecisions },
    rules: { "failure/no-raw-message-shown": "error" },
  },
  {
    // A unit past these sizes holds two concepts or several steps: split it along them.
    files: ["{src,server,web,scripts,bench,test}/**/*.{ts,tsx,js,mjs}"],
    rules: {
      "max-lines": ["error", { max: 600, skipBlankLines: true, skipComments: true }],
      "max-lines-per-function": [
        "error",
        { max: 150, skipBlankLines: true, skipComments: true, IIFEs: true },
      ],
    },
  },
  {
    // A describe block groups cases; it is not a function with steps.
    files: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "max-lines-per-function": "off" },
  },
  {
    // Style tables are one flat list of entries, not steps.
    files: ["**/*-styles.ts", "**/*-styles.tsx"],
    rules: { "max-lines-per-function": "off" },
  },
  {
    files: ["{src,server,web,scripts,bench,test}/**/*.{ts,tsx,js,mjs}"],
    plugins: { local: { rules: { "silent-catch": silentCatch } } },
    rules: { "local/silent-catch": "error" },
  },
  {
    // A test may swallow what it does not assert on.
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**"],
    rules: { "local/silent-catch": "off" },
  },
  {
    files: ["scripts/**", "bench/**"],
    rules: { "no-console": "off" },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: {
      sourceType: "commonjs",
      globals: { module: "writable", require: "readonly" },
    },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
