/**
 * Finds text written straight into the interface instead of taken from the string catalogue:
 * words between JSX tags, in the attributes that are shown or read aloud (aria-label, title,
 * placeholder, alt), and in toasts. A text the product fixes in one language for everyone is
 * kept with an eslint-disable comment that says so.
 */

const shownAttributes = new Set([
  'alt',
  'aria-description',
  'aria-label',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'label',
  'placeholder',
  'title',
]);

const toastFunctions = new Set(['showErrorToast', 'showSuccessToast', 'showLoading']);

// A letter of any script: digits, punctuation and symbols alone ("·", "…", "1.0") are not words.
const hasWord = /\p{L}/u;

/** Whether an expression is, or holds in its fixed parts, words of its own. */
function literalWords(node) {
  if (!node) return false;
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' && hasWord.test(node.value);
    case 'TemplateLiteral':
      return node.quasis.some((quasi) => hasWord.test(quasi.value.cooked ?? quasi.value.raw));
    case 'ConditionalExpression':
      return literalWords(node.consequent) || literalWords(node.alternate);
    case 'LogicalExpression':
      return literalWords(node.right) || (node.operator !== '&&' && literalWords(node.left));
    case 'BinaryExpression':
      return node.operator === '+' && (literalWords(node.left) || literalWords(node.right));
    default:
      return false;
  }
}

const message = 'Text shown to the user comes from the string catalogue (S.of()).';

/** @type {import('eslint').Rule.RuleModule} */
export const noLiteralUiText = {
  meta: {
    type: 'problem',
    docs: { description: 'Interface texts come from the string catalogue' },
    schema: [],
  },
  create(context) {
    return {
      JSXText(node) {
        if (hasWord.test(node.value)) context.report({ node, message });
      },
      JSXExpressionContainer(node) {
        // {'Send'} between tags; attribute values are checked below.
        if (node.parent?.type === 'JSXAttribute') return;
        if (literalWords(node.expression)) context.report({ node, message });
      },
      JSXAttribute(node) {
        const name = node.name.type === 'JSXIdentifier' ? node.name.name : '';
        if (!shownAttributes.has(name) || !node.value) return;
        const value =
          node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
        if (literalWords(value)) context.report({ node, message });
      },
      CallExpression(node) {
        const callee = node.callee.type === 'Identifier' ? node.callee.name : '';
        if (toastFunctions.has(callee) && literalWords(node.arguments[0])) {
          context.report({ node, message });
        }
      },
    };
  },
};

export const uiTextPlugin = { rules: { 'no-literal-ui-text': noLiteralUiText } };
