import { type Navigator, useNavigator } from "../platform/navigator";

/** Hands the page stack it is rendered under to the test, which pushes and pops on it. */
export function CatchPageStack({ into }: { into: (navigator: Navigator) => void }) {
  into(useNavigator());
  return null;
}
