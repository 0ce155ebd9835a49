/** A share in percent as the result pills show it: exactly one decimal, so 18 reads 18.0%. */
export function percentText(value: number): string {
  return `${value.toFixed(1)}%`;
}
