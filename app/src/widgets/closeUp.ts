/** The zoom of the compare slider's close-up: `focus` is an alignment point, (−1, −1) top left. */
export interface CloseUp {
  readonly scale: number;
  readonly focus: { readonly x: number; readonly y: number };
  readonly label: string;
}

/** The forehead for a claim about shine, otherwise the treated cheek. */
export function closeUpFor(claimed: readonly string[], treatedOnImageLeft: boolean): CloseUp {
  if (claimed.includes("oiliness"))
    return { scale: 2.2, focus: { x: 0, y: -0.56 }, label: "Close-up: forehead" };
  return { scale: 2.3, focus: { x: treatedOnImageLeft ? -0.36 : 0.36, y: 0.12 }, label: "Close-up: cheek" };
}
