/*
 * Drives the hook and the one-off read through a stubbed matchMedia, since both query it afresh on
 * each call.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { prefersReducedMotion, useReducedMotion } from "./reducedMotion";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Probe() {
  return <p>{useReducedMotion() ? "still" : "moving"}</p>;
}

it("follows the platform's reduced-motion setting as it changes", () => {
  const listeners = new Set<() => void>();
  // One mutable object answers each query, so a changed matches reaches later reads while the
  // listeners stay registered on it.
  const list = {
    matches: false,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.stubGlobal("matchMedia", (query: string) => {
    expect(query).toBe("(prefers-reduced-motion: reduce)");
    return list;
  });
  render(<Probe />);
  expect(screen.getByText("moving")).toBeTruthy();
  act(() => {
    // Set before the listeners run: React reads the value again when notified and re-renders only
    // if it differs.
    list.matches = true;
    for (const l of listeners) l();
  });
  expect(screen.getByText("still")).toBeTruthy();
  expect(prefersReducedMotion()).toBe(true);
});

it("reads as off where the platform cannot tell", () => {
  vi.stubGlobal("matchMedia", undefined);
  expect(prefersReducedMotion()).toBe(false);
});
