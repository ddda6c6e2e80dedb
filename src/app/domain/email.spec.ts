import { isValidEmail } from './email';

describe('isValidEmail', () => {
  it.each([
    ['ab@tavolia.com', true],
    ['owner.name@tavolia.test', true],
    ['first+last@mail.example.org', true],
    ['UP_per-case@Host.IO', true],
    ['a@tavolia.com', false],
    ['+ab@tavolia.com', false],
    ['ab+@tavolia.com', false],
    ['a+b+c@tavolia.com', false],
    ['ab@localhost', false],
    ['ab@tavolia.c', false],
    ['ab@tavolia.abcdefg', false],
    ['ab@tavolia.co1', false],
    ['ab@@tavolia.com', false],
    [' ab@tavolia.com', false],
    ['', false],
  ])('%s → %s', (address, accepted) => {
    expect(isValidEmail(address)).toBe(accepted);
  });

  it('refuses absent input', () => {
    expect(isValidEmail(null)).toBe(false);
    expect(isValidEmail(undefined)).toBe(false);
  });
});
