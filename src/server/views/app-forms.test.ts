/*
 * Compares the shared form rules with the server's form list by action, so a rule whose action
 * nobody handles fails.
 */
import { expect, test } from 'vitest';
import { memberForms as serverForms } from './index';
import { memberFormRules } from '../../shared/member-form-rules';

test('every member form that the app checks and sends is one that the server answers', () => {
  const answered = new Set(serverForms.map((form) => form.action));
  expect(Object.values(memberFormRules).filter((form) => !answered.has(form.action))).toEqual([]);
});
