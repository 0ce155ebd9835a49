/*
 * Checks the small shared widgets by rendering them in the app theme and reading back computed or
 * inline styles, text and roles. The expected sizes and colours are written out as literals, so a
 * change to a tone, radius or proportion in a widget has to be repeated here. Several tests search
 * the whole document or step through parent and child elements, which ties them to one render at a
 * time and to the widgets' nesting.
 */
import Add from "@mui/icons-material/Add";
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Wordmark } from "../brand/Wordmark";
import { installRecordingCanvas } from "../testing/recordingContext";
import { halvemoTheme } from "../theme/halvemoTheme";
import { AccentTitle } from "./AccentTitle";
import { ChromeBox } from "./ChromeBox";
import { GradientButton } from "./GradientButton";
import { ResultPill } from "./ResultPill";
import { ShimmerText, shimmerPadding } from "./ShimmerText";
import { VerdictChip } from "./VerdictChip";

const theme = halvemoTheme();
const show = (node: ReactNode) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
// Without this, the document-wide svg lookups below would also find icons left by an earlier test.
afterEach(cleanup);

describe("GradientButton", () => {
  it("runs its action on tap", () => {
    const onPressed = vi.fn();
    show(<GradientButton label="New trial" icon={<Add />} onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "New trial" });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
    expect(getComputedStyle(button).opacity).toBe("1");
  });

  // Leaving out onPressed is what disables the button; there is no separate prop for it in these
  // tests.
  it("without an action is a disabled button at 45 % that ignores taps", () => {
    show(<GradientButton label="Plan my trial" />);
    const button = screen.getByRole("button", { name: "Plan my trial" });
    expect(button).toHaveProperty("disabled", true);
    expect(getComputedStyle(button).opacity).toBe("0.45");
  });

  it("keeps a long label on one line with an ellipsis, the icon whole", () => {
    // Six repeats make a label of over 100 characters. It is looked up by pattern because the text
    // query trims the trailing space that the raw string keeps.
    show(<GradientButton label={"A very long label ".repeat(6)} icon={<Add />} onPressed={() => {}} />);
    const label = screen.getByText(/A very long label/);
    expect(getComputedStyle(label).whiteSpace).toBe("nowrap");
    expect(getComputedStyle(label).textOverflow).toBe("ellipsis");
    // The svg's parent is the icon's wrapper, the flex item that must not shrink when the label
    // takes all the room.
    const icon = document.querySelector("svg")?.parentElement;
    expect(icon && getComputedStyle(icon).flexShrink).toBe("0");
  });
});

describe("ChromeBox", () => {
  it("with radius 24 has corners of 26 outside and 24 inside", () => {
    show(
      <ChromeBox radius={24}>
        <span>content</span>
      </ChromeBox>,
    );
    // The content's parent is the paper and the next element out is the rim. The rim shows as 2px
    // of padding, so its corner is 24 + 2 = 26 to stay concentric with the inner one.
    const inner = screen.getByText("content").parentElement as HTMLElement;
    const outer = inner.parentElement as HTMLElement;
    expect(getComputedStyle(outer).borderRadius).toBe("26px");
    expect(getComputedStyle(outer).padding).toBe("2px");
    expect(getComputedStyle(outer).marginBottom).toBe("12px");
    expect(getComputedStyle(inner).borderRadius).toBe("24px");
    expect(getComputedStyle(inner).padding).toBe("20px");
  });
});

describe("AccentTitle", () => {
  it("ends right after the accent when the tail is empty", () => {
    show(<AccentTitle lead="How it " accent="works" accentColor="#E3507E" size={34} />);
    const title = screen.getByRole("heading");
    expect(title.textContent).toBe("How it works");
    // An empty tail must add no node after the accent, or lastChild would not be the accent and
    // the style check below would read the wrong element.
    expect(title.lastChild?.textContent).toBe("works");
    expect((title.lastChild as HTMLElement).style.fontStyle).toBe("italic");
  });
});

describe("ShimmerText", () => {
  // The padding is 2 % of the font size, for italics only: 40 * 0.02 = 0.8. The last row has no
  // size and falls back to 14, giving 14 * 0.02 = 0.28.
  it.each([
    [{ fontSize: 40, fontStyle: "italic" as const }, 0.8],
    [{ fontSize: 40 }, 0],
    [{ fontStyle: "italic" as const }, 0.28],
  ])("pads %j by %s on the right", (style, padding) => {
    expect(shimmerPadding(style)).toBeCloseTo(padding, 12);
  });

  it("paints the word with the gradient, not the style's colour", () => {
    show(
      <ShimmerText
        text="work"
        style={{ fontFamily: "serif", fontSize: 40, fontWeight: 400, color: "#2B1E25" }}
      />,
    );
    const word = screen.getByText("work");
    // The fill has to be transparent for the gradient clipped to the text to show, so the style's
    // own colour must lose.
    expect(word.style.color).toBe("transparent");
    expect(word.style.backgroundImage).toContain("linear-gradient");
  });
});

describe("Wordmark", () => {
  // The parts scale with the size: mark 1.2, gap 0.4 and name 1.3 times it, so 20 gives 24, 8 and
  // 26. Letter spacing does not scale: it is zero at 18 and 20 but -0.4px at 22.
  it.each([
    [20, 24, 8, 26, "0px"],
    [22, 26.4, 8.8, 28.6, "-0.4px"],
    [18, 21.6, 7.2, 23.4, "0px"],
  ])("at %s: a %s mark, a %s gap and the name at %s, spacing %s", (size, mark, gap, font, spacing) => {
    const canvas = installRecordingCanvas();
    try {
      show(<Wordmark size={size} />);
      const name = screen.getByText("Halvemo");
      expect(Number.parseFloat(name.style.fontSize)).toBeCloseTo(font, 9);
      expect(name.style.letterSpacing).toBe(spacing);
      // Relies on child order: the mark comes first, then an empty box whose width is the gap.
      const [markBox, gapBox] = Array.from(name.parentElement?.children ?? []) as HTMLElement[];
      expect(Number.parseFloat(markBox.style.width)).toBeCloseTo(mark, 9);
      expect(Number.parseFloat(markBox.style.height)).toBeCloseTo(mark, 9);
      expect(Number.parseFloat(gapBox.style.width)).toBeCloseTo(gap, 9);
    } finally {
      // In a finally block so that a failed expectation does not leave the recording canvas
      // installed for later tests.
      canvas.uninstall();
    }
  });
});

describe("VerdictChip and ResultPill", () => {
  // A missing verdict and an unknown code share their words but not their ink, so the two cases
  // must stay distinct in the tone lookup.
  it.each([
    [undefined, "Waiting for scans", "rgb(116, 99, 107)", false],
    ["maybe", "Waiting for scans", "rgb(154, 138, 144)", false],
    ["better", "Better", "rgb(18, 115, 79)", true],
    ["unclear", "Too early to tell", "rgb(147, 85, 12)", false],
  ])("verdict %j reads %j in %s, check mark %s", (verdict, words, ink, check) => {
    show(<VerdictChip verdict={verdict} />);
    const text = screen.getByText(words);
    expect(getComputedStyle(text).color).toBe(ink);
    expect(document.querySelector("svg") !== null).toBe(check);
  });

  // ResultPill takes text and tone separately, so the wording need not match any verdict's own
  // words.
  it("shows a claim's own words in the tone it is given", () => {
    show(<ResultPill text="not supported: redness rose" tone="worse" />);
    expect(getComputedStyle(screen.getByText("not supported: redness rose")).color).toBe("rgb(178, 58, 46)");
  });
});
