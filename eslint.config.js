import tseslint from 'typescript-eslint';

// User-visible text comes from the translation tables, never from literals in JSX.
const noJsxLiteralText = {
  meta: { type: 'problem', messages: { literal: 'Literal text in JSX: look it up with tr(key).' }, schema: [] },
  create(context) {
    return {
      JSXText(node) {
        if (/\p{L}/u.test(node.value)) context.report({ node, messageId: 'literal' });
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/', 'android/', 'ios/'] },
  ...tseslint.configs.recommended,
  {
    plugins: { local: { rules: { 'no-jsx-literal-text': noJsxLiteralText } } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: { 'local/no-jsx-literal-text': 'error' },
  },
);
