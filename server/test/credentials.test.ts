/*
 * Checks the rules for CPF numbers, SUS card numbers, passwords and password hashes by calling
 * their functions directly, with no server or database. The CPF and password rules run from tables
 * of input and expected result, with one test per row. The hash tests look at the stored text as
 * well as at verification, because that text has to carry what verification needs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { completeCpf, cpfDigits, isValidCpf, maskCpf } from '../src/auth/cpf.ts';
import { makePasswordHasher } from '../src/auth/PasswordHasher.ts';
import { passwordProblem } from '../src/auth/passwordRule.ts';
import { completeCns, isValidCns } from '../src/validation/cns.ts';

describe('CPF', () => {
  // The last two digits are checks modulo 11. For 111444777 the weights 10 to 2 sum to 162,
  // remainder 8, so the first is 11 - 8 = 3; with that 3 added, weights 11 to 2 sum to 204,
  // remainder 6, giving 5. Eleven equal digits satisfy the same sums, yet must be refused.
  const cases: [string, boolean][] = [
    ['111.444.777-35', true],
    ['11144477735', true],
    [' 529.982.247-25 ', true],
    ['529 982 247 25', true],
    ['111.444.777-36', false],
    ['000.000.000-00', false],
    ['999.999.999-99', false],
    ['1114447773', false],
    ['111444777350', false],
    ['111/444/777-35', false],
    ['', false],
  ];
  for (const [text, valid] of cases) {
    it(`${JSON.stringify(text)} is ${valid ? 'valid' : 'refused'}`, () => {
      const digits = cpfDigits(text.trim());
      // cpfDigits may return null for text it cannot read as a CPF, as well as digits that then
      // fail the check. Both count as refused.
      assert.equal(digits !== null && isValidCpf(digits), valid);
    });
  }
  it('completes and masks', () => {
    assert.equal(completeCpf('111444777'), '11144477735');
    assert.equal(maskCpf('11144477735'), '111.444.777-35');
  });
});

describe('SUS card number', () => {
  it('checks the weighted sum of its 15 digits', () => {
    const valid = completeCns('7001234567890');
    assert.ok(isValidCns(valid));
    // Raises the last digit by one, with 9 wrapping to 0. The sum moves by 1 or -9, neither a
    // multiple of 11, so the altered number can never pass.
    assert.ok(!isValidCns(`${valid.slice(0, 14)}${(Number(valid[14]) + 1) % 10}`));
    assert.ok(!isValidCns('300000000000000'), 'no card starts with 3');
    assert.ok(!isValidCns(valid.slice(1)));
  });
});

describe('password rule', () => {
  const rule =
    'A senha precisa ter ao menos 10 caracteres, com letra maiúscula, letra minúscula, número e símbolo.';
  // A null means accepted. The rows sit on the edges: 10 characters pass and 9 fail, 128 pass and
  // 129 fail. An accented capital counts as upper case and a space counts as a symbol.
  const cases: [string, string | null][] = [
    ['Senha@Forte1', null],
    ['Ábcdefgh1!', null],
    ['Senha Forte1', null],
    ['Senh@Fort1', null],
    ['Senh@For1', rule],
    ['senha@forte1', rule],
    ['SENHA@FORTE1', rule],
    ['Senha@Forte', rule],
    ['SenhaForte12', rule],
    [`Aa1!${'x'.repeat(124)}`, null],
    [`Aa1!${'x'.repeat(125)}`, 'A senha pode ter no máximo 128 caracteres.'],
  ];
  for (const [password, problem] of cases) {
    it(`${password.slice(0, 16)} (${password.length}) → ${problem ? 'refused' : 'accepted'}`, () => {
      assert.equal(passwordProblem(password), problem);
    });
  }
});

describe('password hashes', () => {
  it('carry their own parameters, so a hash of another cost still verifies', async () => {
    const cheap = makePasswordHasher(10);
    const dearer = makePasswordHasher(12);
    const stored = await cheap.hash('Senha@Forte1');
    // The cost is an exponent: 10 gives N = 2^10 = 1024, stored with r = 8 and p = 1 ahead of the
    // salt and the key.
    assert.match(stored, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The verifier is set to cost 12, so it succeeds only by taking N from the stored text and not
    // from its own setting.
    assert.ok(await dearer.verify('Senha@Forte1', stored));
    assert.ok(!(await dearer.verify('Senha@Forte2', stored)));
    // A hash in another format must give false, not an exception.
    assert.ok(!(await dearer.verify('Senha@Forte1', 'bcrypt$xyz')));
    assert.notEqual(await cheap.hash('Senha@Forte1'), stored, 'a new salt each time');
  });

  it('derives the full cost N=2^17 within its memory allowance', async () => {
    // scrypt needs about 128 * N * r bytes, here 128 * 131072 * 8, or 128 MiB. Node allows 32 MiB
    // by default, so the hasher must raise that limit or hashing throws.
    const full = makePasswordHasher(17);
    const stored = await full.hash('Senha@Forte1');
    assert.match(stored, /^scrypt\$131072\$8\$1\$/);
    assert.ok(await full.verify('Senha@Forte1', stored));
  });
});
