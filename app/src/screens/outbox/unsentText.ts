/** "3 cambios sin enviar" (one change reads in the singular). */
export function unsentText(n: number): string {
  return n === 1 ? '1 cambio sin enviar' : `${n} cambios sin enviar`;
}
