// Addresses the app's forms and the server must judge alike.
export const emailCases: readonly (readonly [string, boolean])[] = [
  ['a_b.c-d@x-y.co', true],
  ['A@B.cd', true],
  ['nour+uni@gmail.com', true],
  ['student@college.online', true],
  ['guide@agency.travel', true],
  ['curator@louvre.museum', true],
  [`x@example.${'a'.repeat(63)}`, true],
  [`x@example.${'a'.repeat(64)}`, false],
  ['a@b.c', false],
  ['a b@c.de', false],
  ['@c.de', false],
  ['nour@gmail', false],
  ['nour@@gmail.com', false],
  ['nour@gmail..com', false],
  ['nour@bücher.de', false],
  [' nour@gmail.com', false],
];
