// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// The seams of the layout, as import rules. ESLint replaces a rule's options per block rather than
// merging them, so every block below lists all the restrictions that hold for its files.
const ROADS = ['account', 'pick-up', 'drop-off', 'returns', 'guides'];
/** Roads a road may import besides itself. */
const ROAD_MAY_IMPORT = { returns: ['drop-off'] };

/**
 * The patterns are matched against the import text as written, in the manner of .gitignore, so
 * they catch package names and not the files behind them.
 */
const noCapacitor = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/capacitor-*', 'capacitor-*'],
  message: 'Only src/app/platform/capacitor/ talks to the Capacitor plug-ins; use the port in src/app/platform/.',
};
/**
 * Catches '../platform/capacitor/camera' and a bare 'platform/simulated', but lets
 * '../platform/camera' through, since the folder name must follow directly.
 */
const noAdapters = {
  regex: '(^|/)platform/(capacitor|simulated)(/|$)',
  message: 'Adapters are chosen by the composition root; import the port from src/app/platform/ instead.',
};
/**
 * Looks at the end of the import path: './menu.component' is caught, './menu.component.helper' is
 * not.
 */
const noComponents = {
  regex: '\\.(component|page)$',
  message: 'A service imports no component or page: open pages by name through NavService, or move the shared part.',
};
/**
 * For returns, drop-off is excepted, which leaves account, pick-up and guides: '../../guides/list'
 * is refused and '../drop-off/scan' passes. The pattern wants at least one '../', so a path
 * starting with './' is not matched.
 */
const noOtherRoads = (road) => {
  const others = ROADS.filter((r) => r !== road && !(ROAD_MAY_IMPORT[road] ?? []).includes(r));
  return {
    regex: `^(\\.\\./)+(app/)?(${others.join('|')})(/|$)`,
    message: `The ${road} road imports no other road: move what two roads share to src/app/shared/ or src/app/core/.`,
  };
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const TESTS = ['**/*.test.ts', 'src/testing/**', 'src/test-setup.ts'];

/**
 * The last block that matches a file decides, so order runs from general to special. A service in
 * src/app/returns matches the first four kinds of block and gets the fourth, with all its
 * patterns. Moving the TESTS block up would bring the road limits back for tests, and the block
 * that switches the rule off must stay behind the one for src/app/platform.
 */
const seamBlocks = [
  { files: ['src/**/*.ts'], rules: restrict(noCapacitor, noAdapters) },
  { files: ['src/**/*.service.ts'], rules: restrict(noCapacitor, noAdapters, noComponents) },
  ...ROADS.flatMap((road) => [
    { files: [`src/app/${road}/**/*.ts`], rules: restrict(noCapacitor, noAdapters, noOtherRoads(road)) },
    {
      files: [`src/app/${road}/**/*.service.ts`],
      rules: restrict(noCapacitor, noAdapters, noOtherRoads(road), noComponents),
    },
  ]),
  // Tests and fakes may build the simulated phone and check pages of any road.
  { files: TESTS, rules: restrict(noCapacitor) },
  // The composition root picks the adapters.
  { files: ['src/app/platform/**/*.ts', 'src/app/app.module.ts', 'src/main.ts'], rules: restrict(noCapacitor) },
  { files: ['src/app/platform/capacitor/**/*.ts'], rules: { 'no-restricted-imports': 'off' } },
];

/**
 * The first entry holds nothing but ignores, which makes it count for the whole run; with a files
 * key beside it, it would only narrow that one block.
 */
export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', 'reports/', 'test-results/', 'out-tsc/', '.tmp/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/no-empty-lifecycle-method': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      'no-console': 'off',
    },
  },
  ...seamBlocks,
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/elements-content': 'off',
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
