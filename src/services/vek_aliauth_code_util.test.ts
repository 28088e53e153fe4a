/*
 * Runs every predicate in a list against a table of codes, so a row checks which tests hold and
 * also that all the others are false.
 */
import { VEKAliAuthCodeUtil } from './vek_aliauth_code_util';

/**
 * Leaves the class's static methods, so that looking one up by name gives something callable.
 */
type Test = Exclude<keyof typeof VEKAliAuthCodeUtil, 'prototype'>;
const tests: Test[] = ['isSuccess', 'isAuthPageShowSuccess', 'isAuthPageShowFailed', 'isError', 'isUserBack', 'isUserChangeLogin', 'isUserAction'];

// Each row: the code, then the tests that hold for it; every other test must be false.
describe('VEKAliAuthCodeUtil', () => {
  it.each<[string, Test[]]>([
    ['600000', ['isSuccess']],
    ['600001', ['isAuthPageShowSuccess', 'isError']],
    ['600002', ['isAuthPageShowFailed', 'isError']],
    ['600011', ['isError']],
    ['600999', ['isError']],
    ['700000', ['isUserBack', 'isUserAction']],
    ['700001', ['isUserChangeLogin', 'isUserAction']],
    ['700002', ['isUserAction']],
    ['500000', []],
    ['6000', ['isError']],
    ['', []],
    ['0600000', []],
  ])('%j', (code, holding) => {
    // Pairing each result with its test name makes a failure say which predicate broke.
    for (const test of tests) expect([test, VEKAliAuthCodeUtil[test](code)]).toEqual([test, holding.includes(test)]);
  });
});
