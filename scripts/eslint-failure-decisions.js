// Failures are decided by error class, name, code and status through classifyFailure and its
// readers (src/api/failure-class.ts), and by sets of its named statuses that a caller keeps beside
// its code. These rules refuse the two ways a decision drifts out of them: reading an error's
// text, and writing out status ranges.

const TEXT_TESTS = new Set(["includes", "startsWith", "endsWith", "match", "search"]);
// Calls that test their argument: `re.test(text)`, `PHRASES.has(text)`, `list.includes(text)`.
const ARGUMENT_TESTS = new Set(["test", "has", "includes"]);
const CASE_FOLDS = new Set(["toLowerCase", "toUpperCase", "toLocaleLowerCase", "trim"]);
const STATUS_NAMES = new Set(["status", "statusCode", "httpStatus"]);

function propertyName(node) {
  if (node?.type !== "MemberExpression") return undefined;
  if (!node.computed && node.property.type === "Identifier") return node.property.name;
  if (node.computed && node.property.type === "Literal") return String(node.property.value);
  return undefined;
}

// `x.message`, also after a case fold: `x.message.toLowerCase()`.
function isMessageRead(node) {
  let current = node;
  while (current?.type === "CallExpression" && CASE_FOLDS.has(propertyName(current.callee))) {
    current = current.callee.object;
  }
  return propertyName(current) === "message";
}

// A text test whose subject is `node`: `node.includes(...)`, `re.test(node)`, `node === "x"`.
function textTestOf(node) {
  const parent = node.parent;
  if (parent?.type === "MemberExpression" && parent.object === node) {
    const call = parent.parent;
    if (call?.type === "CallExpression" && call.callee === parent) {
      if (TEXT_TESTS.has(propertyName(parent))) return call;
      if (CASE_FOLDS.has(propertyName(parent))) return textTestOf(call);
    }
    return undefined;
  }
  if (parent?.type === "CallExpression" && parent.arguments.includes(node)) {
    return ARGUMENT_TESTS.has(propertyName(parent.callee)) ? parent : undefined;
  }
  if (parent?.type === "BinaryExpression" && EQUALITY.has(parent.operator)) {
    const other = parent.left === node ? parent.right : parent.left;
    return isEmptyText(other) ? undefined : parent;
  }
  return undefined;
}

// A function whose name says it reads a status: `statusOf(e)`, `failureStatusCode(e)`.
const STATUS_READER = /status(?:code)?(?:of)?$/i;
const TYPE_WRAPPERS = new Set(["TSAsExpression", "TSNonNullExpression", "TSSatisfiesExpression"]);

function calleeName(node) {
  if (node.callee.type === "Identifier") return node.callee.name;
  return propertyName(node.callee);
}

// A status as read: `status`, `e.statusCode`, `statusOf(e)`, also behind a default
// (`statusOf(e) ?? 0`) or a type assertion, and a const that holds one of these.
function isStatusRead(node, context, followed = new Set()) {
  if (node === undefined || node === null) return false;
  if (TYPE_WRAPPERS.has(node.type)) return isStatusRead(node.expression, context, followed);
  if (node.type === "LogicalExpression" && (node.operator === "??" || node.operator === "||")) {
    return isStatusRead(node.left, context, followed);
  }
  if (node.type === "CallExpression") return STATUS_READER.test(calleeName(node) ?? "");
  if (node.type === "Identifier") {
    return STATUS_NAMES.has(node.name) || isStatusConst(node, context, followed);
  }
  return STATUS_NAMES.has(propertyName(node));
}

function isStatusConst(identifier, context, followed) {
  let scope = context.sourceCode.getScope(identifier);
  while (scope !== null) {
    const variable = scope.set.get(identifier.name);
    if (variable !== undefined) {
      if (followed.has(variable)) return false;
      followed.add(variable);
      const definition = variable.defs[0];
      return (
        variable.defs.length === 1 &&
        definition.type === "Variable" &&
        definition.parent.kind === "const" &&
        definition.node.init !== identifier &&
        isStatusRead(definition.node.init, context, followed)
      );
    }
    scope = scope.upper;
  }
  return false;
}

// The statuses of a failed answer; a 2xx range check is no failure decision.
function isFailureStatusLiteral(node) {
  return node?.type === "Literal" && typeof node.value === "number" && node.value >= 400;
}

function isStatusList(node) {
  return (
    node?.type === "ArrayExpression" &&
    node.elements.length > 0 &&
    node.elements.every((element) => isFailureStatusLiteral(element) && element.value < 600)
  );
}

function isEmptyText(node) {
  return node?.type === "Literal" && node.value === "";
}

const EQUALITY = new Set(["===", "!==", "==", "!="]);
const RELATION = new Set(["<", "<=", ">", ">="]);

function statusEquality(node, context) {
  if (node.type !== "BinaryExpression" || !EQUALITY.has(node.operator)) return false;
  return (
    (isStatusRead(node.left, context) && isFailureStatusLiteral(node.right)) ||
    (isStatusRead(node.right, context) && isFailureStatusLiteral(node.left))
  );
}

function operands(node, operator) {
  if (node.type === "LogicalExpression" && node.operator === operator) {
    return [...operands(node.left, operator), ...operands(node.right, operator)];
  }
  return [node];
}

const noMessageDecision = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      decide:
        "Decide on the error's class, name, code or classifyFailure, not on its message text.",
    },
  },
  create(context) {
    const report = (node) => context.report({ node, messageId: "decide" });
    return {
      BinaryExpression(node) {
        if (!EQUALITY.has(node.operator)) return;
        if (isMessageRead(node.left) && !isEmptyText(node.right)) report(node);
        else if (isMessageRead(node.right) && !isEmptyText(node.left)) report(node);
      },
      CallExpression(node) {
        const name = propertyName(node.callee);
        if (name === undefined) return;
        if (TEXT_TESTS.has(name) && isMessageRead(node.callee.object)) report(node);
        else if (ARGUMENT_TESTS.has(name) && node.arguments.some(isMessageRead)) report(node);
      },
      SwitchStatement(node) {
        if (isMessageRead(node.discriminant)) report(node);
      },
      // `const text = error.message;` and a test on `text` later: the same decision, one step
      // removed. Only a const can be followed safely: its value is the message at every read.
      VariableDeclarator(node) {
        if (node.parent?.kind !== "const" || node.id.type !== "Identifier") return;
        if (!isMessageRead(node.init)) return;
        for (const variable of context.sourceCode.getDeclaredVariables(node)) {
          for (const reference of variable.references) {
            if (reference.init === true) continue;
            const test = textTestOf(reference.identifier);
            if (test !== undefined) report(test);
          }
        }
      },
    };
  },
};

const noStatusRange = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      range:
        "Use classifyFailure or a named set of FailureStatus (src/api/failure-class.ts), not a hand-written status range or set.",
    },
  },
  create(context) {
    const report = (node) => context.report({ node, messageId: "range" });
    return {
      BinaryExpression(node) {
        if (!RELATION.has(node.operator)) return;
        if (
          (isStatusRead(node.left, context) && isFailureStatusLiteral(node.right)) ||
          (isStatusRead(node.right, context) && isFailureStatusLiteral(node.left))
        ) {
          report(node);
        }
      },
      LogicalExpression(node) {
        if (node.parent?.type === "LogicalExpression" && node.parent.operator === node.operator) {
          return;
        }
        const equalities = operands(node, node.operator).filter((operand) =>
          statusEquality(operand, context),
        );
        if (equalities.length >= 2) report(node);
      },
      CallExpression(node) {
        if (propertyName(node.callee) === "includes" && isStatusList(node.callee.object)) {
          report(node);
        }
      },
      NewExpression(node) {
        if (node.callee.type === "Identifier" && node.callee.name === "Set") {
          if (isStatusList(node.arguments[0])) report(node);
        }
      },
    };
  },
};

// What a screen shows: the status line, the last error, a notice, and the lists of issues and
// errors that are joined into them.
const SHOWN_FIELDS = new Set(["status", "lastError", "bootError", "notice", "phoneSyncIssue"]);
const SHOWN_SETTERS = /^(note|setStatus|setLastError|setNotice)$/;
const SHOWN_LISTS = /(^|[a-z])(errors|issues|Errors|Issues)$/;
// Readers that hand back an error's own text, as the rooms write them.
const RAW_MESSAGE_READERS = /^(messageOf|errorMessage|rawMessageOf)$/;
// The one wording: what passes through it is no raw message any more.
const WORDING =
  /^(describeErrorForStatus|failureTextForState|workspaceErrorMessage|recoveryErrorMessage)$/;
// `error.message`, `failure.message`, `e.message`: a result's or a toast's message is no error's.
const ERROR_NAMES = /^(e|err|error|failure|cause|reason)$|Error$|Failure$/;
const FUNCTIONS = new Set(["ArrowFunctionExpression", "FunctionExpression"]);

function rawMessageIn(node, context, followed = new Set()) {
  if (node === null || node === undefined || typeof node.type !== "string") return undefined;
  if (FUNCTIONS.has(node.type)) return undefined;
  if (node.type === "CallExpression") {
    const name = calleeName(node);
    if (name !== undefined && WORDING.test(name)) return undefined;
    if (node.callee.type === "Identifier" && RAW_MESSAGE_READERS.test(name)) return node;
  }
  if (node.type === "MemberExpression" && propertyName(node) === "message") {
    return node.object.type === "Identifier" && ERROR_NAMES.test(node.object.name)
      ? node
      : undefined;
  }
  if (node.type === "Identifier") return rawMessageConst(node, context, followed);
  const keys = context.sourceCode.visitorKeys[node.type] ?? [];
  for (const key of keys) {
    const child = node[key];
    for (const item of Array.isArray(child) ? child : [child]) {
      const found = rawMessageIn(item, context, followed);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

// `const lastError = messageOf(error);` and `{ lastError }` later: the same flow, one step removed.
function rawMessageConst(identifier, context, followed) {
  let scope = context.sourceCode.getScope(identifier);
  while (scope !== null) {
    const variable = scope.set.get(identifier.name);
    if (variable !== undefined) {
      if (followed.has(variable) || variable.defs.length !== 1) return undefined;
      followed.add(variable);
      const definition = variable.defs[0];
      if (definition.type !== "Variable" || definition.parent.kind !== "const") return undefined;
      if (definition.node.init === identifier) return undefined;
      return rawMessageIn(definition.node.init, context, followed) === undefined
        ? undefined
        : identifier;
    }
    scope = scope.upper;
  }
  return undefined;
}

function shownName(node) {
  if (node.type === "Identifier") return node.name;
  if (node.type === "Literal") return String(node.value);
  return propertyName(node);
}

const noRawMessageShown = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      shown:
        "An error's own text reaches shown state here: word it with describeErrorForStatus or failureTextForState.",
    },
  },
  create(context) {
    const check = (value) => {
      const found = rawMessageIn(value, context);
      if (found !== undefined) context.report({ node: found, messageId: "shown" });
    };
    return {
      // `const lastError = messageOf(error);` handed on to a record or a line by position.
      VariableDeclarator(node) {
        if (node.id.type === "Identifier" && SHOWN_FIELDS.has(node.id.name)) check(node.init);
      },
      Property(node) {
        if (node.parent?.type !== "ObjectExpression") return;
        const name = node.computed ? undefined : shownName(node.key);
        if (name !== undefined && SHOWN_FIELDS.has(name)) check(node.value);
      },
      AssignmentExpression(node) {
        const name = propertyName(node.left);
        if (name !== undefined && SHOWN_FIELDS.has(name)) check(node.right);
      },
      CallExpression(node) {
        const name = calleeName(node);
        if (name !== undefined && SHOWN_SETTERS.test(name)) {
          node.arguments.forEach(check);
          return;
        }
        const callee = node.callee;
        if (callee.type !== "MemberExpression" || !["push", "unshift"].includes(name)) return;
        const list = shownName(callee.object);
        if (list !== undefined && SHOWN_LISTS.test(list)) node.arguments.forEach(check);
      },
    };
  },
};

export default {
  meta: { name: "failure-decisions" },
  rules: {
    "no-message-decision": noMessageDecision,
    "no-status-range": noStatusRange,
    "no-raw-message-shown": noRawMessageShown,
  },
};
