/*
 * Checks the sign-up rules without rendering anything, mostly by comparing the finished message
 * lines. The table starts from one valid form and patches the fields a case is about, so an
 * expected line can be traced to that patch. The remaining tests look at field names, covering the
 * confirmation rule and the order of failures.
 */
import {
  failureLines,
  validateSignup,
  validationMessages as m,
  type SignupForm,
} from './validation';

/**
 * Has to pass all rules, otherwise the patched cases below would report extra lines.
 */
const valid: SignupForm = {
  email: 'reader@example.com',
  username: 'reader',
  password: 'secret1',
  confirmation: 'secret1',
};

describe('validateSignup', () => {
  it('four empty fields fail e-mail, user name and password with both rules each', () => {
    const empty = { email: '', username: '', password: '', confirmation: '' };
    expect(failureLines(validateSignup(empty))).toEqual([
      `${m.emailMissing} , ${m.emailMalformed}`,
      `${m.usernameMissing} , ${m.usernameShort}`,
      `${m.passwordMissing} , ${m.passwordShort}`,
    ]);
  });

  // Password rows patch the confirmation too, so the length rule is tested alone. Three spaces are
  // long enough as a user name and fail presence only, whereas as an e-mail they fail the pattern
  // as well.
  it.each<[string, Partial<SignupForm>, string[]]>([
    ['valid input', {}, []],
    ['a user name of 2 characters', { username: 'ab' }, [m.usernameShort]],
    ['a user name of 3 characters', { username: 'abc' }, []],
    ['a user name of 3 characters beyond the basic plane', { username: '𝒜𝒝𝒞' }, []],
    ['a password of 5 characters', { password: '12345', confirmation: '12345' }, [m.passwordShort]],
    ['a password of 6 characters', { password: '123456', confirmation: '123456' }, []],
    ['a confirmation one character off', { confirmation: 'secret2' }, [m.confirmationDiffers]],
    ['a confirmation of another case', { confirmation: 'Secret1' }, [m.confirmationDiffers]],
    ['an empty confirmation', { confirmation: '' }, [m.confirmationDiffers]],
    ['spaces only as e-mail', { email: '   ' }, [`${m.emailMissing} , ${m.emailMalformed}`]],
    ['an e-mail without a domain dot', { email: 'reader@example' }, [m.emailMalformed]],
    ['an e-mail with a space', { email: 'read er@example.com' }, [m.emailMalformed]],
    ['spaces only as user name', { username: '   ' }, [m.usernameMissing]],
  ])('%s', (_case, patch, lines) => {
    expect(failureLines(validateSignup({ ...valid, ...patch }))).toEqual(lines);
  });

  it('lets an empty confirmation of an empty password pass, naming only the password', () => {
    const failures = validateSignup({ ...valid, password: '', confirmation: '' });
    expect(failures.map((f) => f.field)).toEqual(['password']);
  });

  it('keeps the order of the fields whatever fails', () => {
    // Each value breaks a rule: no @, two characters, five characters, and a confirmation that
    // lacks the last digit.
    const failures = validateSignup({
      email: 'x',
      username: 'ab',
      password: '12345',
      confirmation: '1234',
    });
    expect(failures.map((f) => f.field)).toEqual(['email', 'username', 'password', 'confirmation']);
  });
});
