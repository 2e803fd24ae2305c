// The VIN check of a diagnosis input (ISO 3779 check digit).

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2] as const;
const LETTERS: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};

function valueOf(c: string): number | undefined {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48;
  return LETTERS[c];
}

/** True for a 17-character VIN whose check character (position 9) matches the weighted sum. */
export function _checkVin(s: string): boolean {
  if (s.length !== 17) return false;
  const check = s[8]!;
  const checkValue = check === 'X' ? 10 : check >= '0' && check <= '9' ? check.charCodeAt(0) - 48 : undefined;
  if (checkValue === undefined) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    if (i === 8) continue;
    const v = valueOf(s[i]!);
    if (v === undefined) return false;
    sum += WEIGHTS[i]! * v;
  }
  const others = s.slice(0, 8) + s.slice(9);
  if ([...others].every((c) => c === others[0])) return false;
  return sum % 11 === checkValue;
}

/** The VIN right-padded with "0" up to `limit` characters. */
export function padVin(text: string, limit: number): string {
  return text.length >= limit ? text : text + '0'.repeat(limit - text.length);
}
