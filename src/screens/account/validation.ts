import { check, pipe, regex, safeParse, string, type GenericSchema } from 'valibot';

export type SignupForm = {
  email: string;
  username: string;
  password: string;
  confirmation: string;
};

export type SignupField = keyof SignupForm;

// One @, no spaces, a dot in the domain: what the backend accepts too.
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

// Counted in characters, not UTF-16 units, like the header's query.
const characters = (text: string) => [...text].length;

const present = (message: string) => check<string, string>((text) => text.trim() !== '', message);
const atLeast = (count: number, message: string) =>
  check<string, string>((text) => characters(text) >= count, message);

export const MIN_USERNAME_LENGTH = 3;
export const MIN_PASSWORD_LENGTH = 6;

export const validationMessages = {
  emailMissing: 'email is required',
  emailMalformed: 'email is not a valid address',
  usernameMissing: 'username is required',
  usernameShort: `username needs at least ${MIN_USERNAME_LENGTH} characters`,
  passwordMissing: 'password is required',
  passwordShort: `password needs at least ${MIN_PASSWORD_LENGTH} characters`,
  confirmationDiffers: 'the passwords do not match',
} as const;

const m = validationMessages;

// Every rule of a field runs, in this order, so an empty field fails both of its rules.
const fieldRules: { [F in SignupField]: (form: SignupForm) => GenericSchema<string> } = {
  email: () => pipe(string(), present(m.emailMissing), regex(emailPattern, m.emailMalformed)),
  username: () =>
    pipe(string(), present(m.usernameMissing), atLeast(MIN_USERNAME_LENGTH, m.usernameShort)),
  password: () =>
    pipe(string(), present(m.passwordMissing), atLeast(MIN_PASSWORD_LENGTH, m.passwordShort)),
  // No presence rule: an empty confirmation of an empty password passes.
  confirmation: (form) =>
    pipe(
      string(),
      check((text) => text === form.password, m.confirmationDiffers),
    ),
};

const fieldOrder: readonly SignupField[] = ['email', 'username', 'password', 'confirmation'];

export type FieldFailure = { field: SignupField; messages: string[] };

/** The failing fields in form order, each with its failed rules' messages in rule order. */
export function validateSignup(form: SignupForm): FieldFailure[] {
  const failures: FieldFailure[] = [];
  for (const field of fieldOrder) {
    const result = safeParse(fieldRules[field](form), form[field]);
    if (!result.success) {
      failures.push({ field, messages: result.issues.map((issue) => issue.message) });
    }
  }
  return failures;
}

/** One line per failing field. */
export function failureLines(failures: readonly FieldFailure[]): string[] {
  return failures.map((failure) => failure.messages.join(' , '));
}
