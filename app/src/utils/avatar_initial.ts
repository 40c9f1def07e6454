/**
 * The avatar letter: the guest letter ("G") for a guest, else the name's first character in upper
 * case, the user letter ("U") without a name. The letters follow the language.
 */
export function avatarInitial(name: string, isGuest: boolean, letters: { guest: string; user: string } = { guest: 'G', user: 'U' }): string {
  if (isGuest) return letters.guest;
  const first = [...name][0];
  return first === undefined ? letters.user : first.toUpperCase();
}
