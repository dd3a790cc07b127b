/** An integer written as text, as platforms and servers give build numbers; anything else counts as 0. */
export function readInteger(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
