/*
 * Lints Vue and TypeScript code with the recommended rules of both, then adjusts single rules.
 * Later entries override earlier ones, so the project's own block has to follow the presets.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

/**
 * An entry holding only `ignores` excludes these folders from every other entry as well.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-verwaltung/**', 'node_modules/**', 'android/**', 'data/**', 'coverage/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Layout of templates is the formatter's (Prettier, `npm run format`), not the linter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
