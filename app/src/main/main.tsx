import { createRoot } from "react-dom/client";
import "../theme/fonts";
import { HalvemoApp } from "./HalvemoApp";
import { register } from "./register";

/** Shows the app object as the root of the page. */
export function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element.");
  createRoot(root).render(<HalvemoApp />);
}

register();
main();
