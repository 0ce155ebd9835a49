/*
 * Pins what the theme gives to the app: colour roles, type scale and the look of the navigation
 * bar. The colour tests compare the finished scheme with fixed values and with roles computed live
 * from the seed. The later tests render real components under the theme and read computed styles,
 * so they also cover how Material UI merges the overrides.
 */
import { BottomNavigation, BottomNavigationAction, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { halvemoTheme, schemeOverrides, schemeRoles, typeScale, typeScaleNames } from "./halvemoTheme";
import { seedScheme } from "./seedScheme";

/**
 * Built once and shared by the tests below, none of which changes it; the identity test compares a
 * second call with this object.
 */
const theme = halvemoTheme();

// Removes the rendered tree after each test, so a query by role or text cannot match elements left
// over from an earlier one.
afterEach(cleanup);

describe("colour scheme", () => {
  it.each([
    ["primary", "#E3507E"],
    ["onPrimary", "#FFFFFF"],
    ["secondary", "#A866E8"],
    ["surface", "#FBF6F1"],
    ["onSurface", "#2B1E25"],
    ["onSurfaceVariant", "#74636B"],
    ["surfaceContainerLowest", "#FFFFFF"],
    ["surfaceContainerLow", "#FFFFFF"],
    ["surfaceContainer", "#F6EFEB"],
    ["surfaceContainerHighest", "#F1E6E1"],
    ["outline", "#9A8A90"],
    ["outlineVariant", "#EFE1DA"],
    ["error", "#B23A2E"],
  ] as const)("%s is set to %s", (role, colour) => {
    expect(theme.scheme[role]).toBe(colour);
  });

  // Light tonal-spot values of the 2021 rules for 0xFFE3507E; other variants and the 2025 rules differ.
  it.each([
    ["primaryContainer", "#FFD9E0"],
    ["tertiary", "#7B5733"],
  ] as const)("%s comes from the seed: %s", (role, colour) => {
    expect(theme.scheme[role]).toBe(colour);
  });

  it("ships the roles the colour library gives for the seed today", () => {
    const live = seedScheme();
    // The shipped roles are a stored table, so this loop compares them with a fresh computation. A
    // role set by hand is compared with its override instead, because there the seed's value is
    // meant to lose.
    for (const role of schemeRoles) {
      // A failure means the seed or the library changed: run `npx tsx app/scripts/seedRoles.ts`.
      expect(theme.scheme[role], role).toBe(schemeOverrides[role] ?? live[role]);
    }
  });

  it("holds every role as a colour", () => {
    // Six upper-case hex digits are required, so a missing role, a lower-case value or an rgba()
    // colour fails.
    for (const role of schemeRoles) expect(theme.scheme[role], role).toMatch(/^#[0-9A-F]{6}$/);
  });

  it("feeds the main roles to the component palette", () => {
    const p = theme.palette;
    expect([p.primary.main, p.primary.contrastText, p.secondary.main, p.error.main]).toEqual([
      "#E3507E",
      "#FFFFFF",
      "#A866E8",
      "#B23A2E",
    ]);
    expect([p.background.default, p.background.paper, p.text.primary, p.text.secondary, p.divider]).toEqual([
      "#FBF6F1",
      "#FFFFFF",
      "#2B1E25",
      "#74636B",
      "#EFE1DA",
    ]);
  });

  it("is one theme for every call", () => {
    // toBe compares identity, so an equal but newly built theme would fail.
    expect(halvemoTheme()).toBe(theme);
  });
});

const manrope = /^"Manrope"/;

describe("type scale", () => {
  it("hands every style of the scale to the theme as it stands, axis weight included", () => {
    const scale = typeScale();
    // A partial match, because the theme may add properties of its own to a style; those from the
    // scale must stay unchanged.
    for (const name of typeScaleNames) expect(theme.typography[name], name).toMatchObject(scale[name]);
  });

  it.each([
    ["headlineSmall", 2, "30px"],
    ["titleMedium", 3, "16px"],
  ] as const)("%s renders as a level %d heading at %s", (variant, level, size) => {
    render(
      <ThemeProvider theme={theme}>
        <Typography variant={variant}>Heading</Typography>
      </ThemeProvider>,
    );
    // The level comes from the element that the theme maps the variant to: headlineSmall becomes
    // an h2, titleMedium an h3.
    const heading = screen.getByRole("heading", { level });
    expect(getComputedStyle(heading).fontSize).toBe(size);
  });

  it("uses Manrope as the default family", () => {
    expect(theme.typography.fontFamily).toMatch(manrope);
    expect(theme.typography.body1.fontFamily).toMatch(manrope);
  });
});

describe("navigation bar", () => {
  it("switches label weight, label colour and icon colour together on the selected destination", () => {
    render(
      <ThemeProvider theme={theme}>
        <BottomNavigation value="home">
          <BottomNavigationAction value="home" label="Home" icon={<svg data-testid="home-icon" />} />
          <BottomNavigationAction value="learn" label="Learn" icon={<svg data-testid="learn-icon" />} />
        </BottomNavigation>
      </ThemeProvider>,
    );
    // The icon has no colour of its own, so its computed colour is the one inherited from the
    // destination.
    const looks = (label: string, icon: string) => {
      const l = getComputedStyle(screen.getByText(label));
      return { weight: l.fontWeight, label: l.color, icon: getComputedStyle(screen.getByTestId(icon)).color };
    };
    // Computed colours come back as rgb(): #2B1E25 is 43, 30, 37 and #E3507E is 227, 80, 126.
    expect(looks("Home", "home-icon")).toEqual({
      weight: "800",
      label: "rgb(43, 30, 37)",
      icon: "rgb(227, 80, 126)",
    });
    expect(looks("Learn", "learn-icon")).toEqual({
      weight: "600",
      label: "rgb(116, 99, 107)",
      icon: "rgb(116, 99, 107)",
    });
  });
});
