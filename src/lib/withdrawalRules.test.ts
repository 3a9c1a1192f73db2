/*
 * Checks the withdrawal rules from the single address and amount checks up to the whole form.
 * checkWithdrawalForm combines the others: it parses the amount text, applies amountProblem and
 * picks the address check by network, so the last group covers how they work together.
 */
import {
  amountProblem,
  base58Decode,
  checkWithdrawalForm,
  isValidBep20Address,
  isValidTrc20Address,
} from './withdrawalRules';

// Published EIP-55 examples, a well-known TRON contract address, and near misses of each.
const EIP55 = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

describe('BEP20 addresses', () => {
  test.each(EIP55)('the checksummed %s is valid', (a) => {
    expect(isValidBep20Address(a)).toBe(true);
  });

  // Text in a single case is accepted before any hash is computed.
  test.each([
    ['all lower case', EIP55[0].toLowerCase()],
    ['all upper case after 0x', `0x${EIP55[0].slice(2).toUpperCase()}`],
  ])('%s carries no checksum and is accepted', (_what, a) => {
    expect(isValidBep20Address(a)).toBe(true);
  });

  // The flipped letter still matches the hex pattern and fails only on the checksum; the other
  // rows fail the pattern.
  test.each([
    ['one letter with its case flipped', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD'],
    ['39 digits', EIP55[0].slice(0, 41)],
    ['41 digits', `${EIP55[0]}0`],
    ['no 0x', `00${EIP55[0].slice(2)}`],
    ['a non-hex digit', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeg'],
    ['a TRC20 address', TRON],
    ['empty', ''],
  ])('%s is refused', (_what, a) => {
    expect(isValidBep20Address(a)).toBe(false);
  });
});

describe('TRC20 addresses', () => {
  test('a real address is valid', () => {
    expect(isValidTrc20Address(TRON)).toBe(true);
  });

  // "u" follows "t" in the base58 alphabet, so the changed address passes the pattern and is
  // refused by the checksum comparison.
  test.each([
    ['a changed character (checksum fails)', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u'],
    ['33 characters', TRON.slice(0, 33)],
    ['35 characters', `${TRON}1`],
    ['not starting with T', `A${TRON.slice(1)}`],
    ['a character outside base58 (0)', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj60'],
    ['a BEP20 address', EIP55[0]],
  ])('%s is refused', (_what, a) => {
    expect(isValidTrc20Address(a)).toBe(false);
  });

  // A leading "1" adds nothing to the number itself, so zero bytes are appended for it afterwards:
  // "112" decodes to 1 with two zeros in front.
  test('base58 keeps leading zero bytes', () => {
    expect(Array.from(base58Decode('112') ?? [])).toEqual([0, 0, 1]);
    expect(base58Decode('0OIl')).toBeUndefined();
  });
});

describe('amounts', () => {
  test.each([
    [0, 10, 'Amount must be greater than 0'],
    [-1, 10, 'Amount must be greater than 0'],
    [Number.NaN, 10, 'Amount must be greater than 0'],
    [1.1234567, 10, 'Amount can have at most 6 decimals'],
    [10.000001, 10, 'Amount exceeds your available balance'],
    [10, 10, undefined],
    [0.000001, 10, undefined],
    [1.123456, 10, undefined],
    [0.05 + 0.01, 10, undefined],
    [123456789.123456, 1e9, undefined],
  ])('%p against a balance of %p: %p', (amount, balance, problem) => {
    expect(amountProblem(amount, balance)).toBe(problem);
  });
});

// The text is checked before its value: "1e3" is refused although Number would read 1000, and
// "1.1234560" passes because trailing zeros are not counted as decimals.
describe('the request form', () => {
  test.each([
    ['', 'Please enter an amount'],
    ['abc', 'Please enter a valid amount'],
    ['1e3', 'Please enter a valid amount'],
    ['-5', 'Please enter a valid amount'],
    ['0', 'Amount must be greater than 0'],
    ['1.1234567', 'Amount can have at most 6 decimals'],
    ['1.1234560', undefined],
    ['50.5', 'Amount exceeds your available balance'],
    [' 12.5 ', undefined],
  ])('amount %p: %p', (text, problem) => {
    expect(checkWithdrawalForm(text, 'BEP20', EIP55[0], 50).amount).toBe(problem);
  });

  // The amount 1 is valid against 50, so only the address can add a key; spaces around it are
  // trimmed.
  test('an address checked against the other network reads that network', () => {
    expect(checkWithdrawalForm('1', 'TRC20', EIP55[0], 50)).toEqual({
      walletAddress: 'Please enter a valid TRC20 address',
    });
    expect(checkWithdrawalForm('1', 'BEP20', TRON, 50)).toEqual({
      walletAddress: 'Please enter a valid BEP20 address',
    });
    expect(checkWithdrawalForm('1', 'TRC20', ` ${TRON} `, 50)).toEqual({});
  });
});
