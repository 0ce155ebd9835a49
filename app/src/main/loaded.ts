/** The result of a backend call as a screen holds it. */
export type Loaded<T> =
  | { readonly state: "loading" }
  | { readonly state: "done"; readonly value: T }
  | { readonly state: "failed"; readonly error: unknown };

export const loading: Loaded<never> = { state: "loading" };
