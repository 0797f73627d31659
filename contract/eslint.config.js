/*
 * Lints with the recommended and strict rule sets, and wants type-only imports marked `type`
 * inline.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['node_modules/**'] }, js.configs.recommended, tseslint.configs.strict, {
  rules: { '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }] },
});
