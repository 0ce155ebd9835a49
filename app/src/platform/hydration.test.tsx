/*
 * Renders nested parts to markup, lets `hydrateInParts` take that markup over, then compares the
 * order the parts rendered in and the paragraphs present before and after.
 */
import { act } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { expect, it } from "vitest";
import { HydratedApart, hydrateInParts } from "./hydration";

/** The parts' names, in the order they render. */
const order: string[] = [];

function Named({ name }: { name: string }) {
  order.push(name);
  return <p>{name}</p>;
}

it("takes the parts over those asked for first before the rest, a part inside another after it, and keeps their nodes", async () => {
  const app = (
    <div>
      <HydratedApart>
        <Named name="bar" />
      </HydratedApart>
      <HydratedApart>
        <section>
          <Named name="text" />
          <HydratedApart>
            <Named name="inner" />
          </HydratedApart>
        </section>
      </HydratedApart>
      <HydratedApart first>
        <Named name="button" />
      </HydratedApart>
      <HydratedApart>
        <Named name="nav" />
      </HydratedApart>
    </div>
  );
  document.body.innerHTML = `<div id="root">${renderToString(app)}</div>`;
  // `renderToString` has already run every `Named` and logged its name, so the log is emptied to
  // hold the client's renders alone.
  order.length = 0;
  const root = document.getElementById("root") as HTMLElement;
  const built = [...root.querySelectorAll("p")];
  // Not under act, which would hold every render to its end: the parts must render as they resume.
  await hydrateInParts(root, app);
  // The whole list is compared, so a part rendered twice fails here just as one out of order does.
  expect(order).toEqual(["button", "bar", "text", "nav", "inner"]);
  expect([...root.querySelectorAll("p")]).toEqual(built);
  act(() => root.remove());
});
