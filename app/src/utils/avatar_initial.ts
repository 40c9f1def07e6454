/** The avatar letter: "G" for a guest, else the name's first character in upper case, "U" without a name. */
export function avatarInitial(name: string, isGuest: boolean): string {
  if (isGuest) return 'G';
  const first = [...name][0];
  return first === undefined ? 'U' : first.toUpperCase();
}
