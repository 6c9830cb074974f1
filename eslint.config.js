/**
 * Builds the project's lint rules as an ordered list in which a later entry overrides an earlier
 * one for the files both match. The entry that holds nothing but ignores takes its folders out of
 * linting altogether. The last entry reaches TypeScript files only, where it reports the imports
 * and animated lists that metro.config.js replaces, so their use shows up in lint instead of
 * failing at run time.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Prettier's entry has to follow Expo's, since it works by switching off formatting rules that
// earlier entries enabled.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/*', 'dist/*', 'dist-*/*', 'pool-data/*', 'coverage/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The bundle leaves out the parsers these need (see metro.config.js).
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-svg',
              importNames: ['SvgCss', 'SvgCssUri', 'SvgWithCss', 'SvgWithCssUri', 'inlineStyles'],
              message: 'The CSS parsers are left out of the bundle; draw with the SVG elements.',
            },
            {
              name: 'react-native-svg/css',
              message: 'The CSS parsers are left out of the bundle; draw with the SVG elements.',
            },
          ],
          patterns: [
            {
              group: ['react-native-svg'],
              importNamePattern:
                '^(SvgXml|SvgUri|SvgFromXml|SvgFromUri|SvgAst|parse|LocalSvg|WithLocalSvg|Filter|Fe[A-Z].*)$',
              message:
                'SVG text and filters are left out of the bundle; draw with the SVG elements.',
            },
          ],
        },
      ],
      // The web build leaves these out (see metro.config.js).
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.name='Animated'][property.name=/^(FlatList|SectionList)$/]",
          message: 'The web build leaves out the animated lists; animate a plain FlatList or View.',
        },
      ],
    },
  },
]);
