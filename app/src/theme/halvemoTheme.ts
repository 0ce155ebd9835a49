/*
 * Builds the app's one Material UI theme from the brand palette, the seed's colour roles and the
 * type scale. The hand-set roles are first laid over the seed's to make a scheme, which then feeds
 * the component palette and is also kept whole on the theme. The type scale goes into the
 * typography options and into the dialog styles. Type declarations make the added roles and text
 * variants known to Material UI's own types. The finished theme is held in a module variable, so
 * the work is done on the first call and later calls return the same object.
 */
import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { argb, palette } from "./palette";
import { pressedAsBuilt } from "./pressedAsBuilt";
import { type HalvemoScheme, type SchemeRole, schemeRoles } from "./schemeRoles";
import { seedRolesBuilt } from "./seedRoles";
import { body, display, type TextStyle } from "./text";

export { type HalvemoScheme, type SchemeRole, schemeRoles, seedColor } from "./schemeRoles";

/** The roles the brand sets by hand; every other role is the seed's. */
export const schemeOverrides: Partial<Record<SchemeRole, string>> = {
  primary: palette.rose,
  onPrimary: palette.white,
  secondary: palette.violet,
  surface: palette.page,
  onSurface: palette.ink,
  onSurfaceVariant: palette.mutedInk,
  surfaceContainerLowest: palette.white,
  surfaceContainerLow: palette.white,
  surfaceContainer: palette.sand,
  surfaceContainerHighest: palette.deepSand,
  outline: palette.grey,
  outlineVariant: palette.hairline,
  error: palette.red,
};

/** The light tonal-spot scheme of the seed (2021 rules, standard contrast) with the brand's roles. */
export function halvemoScheme(): HalvemoScheme {
  // The cast claims a full record while the object is still empty; it becomes true only once the
  // loop has run through the role list.
  const out = {} as Record<SchemeRole, string>;
  // The override wins where there is one: primary takes the brand's #E3507E, while
  // primaryContainer has no override and takes the seed's #FFD9E0. Because the test is ??, only an
  // absent override falls through to the seed.
  for (const role of schemeRoles) out[role] = schemeOverrides[role] ?? seedRolesBuilt[role];
  return out;
}

/**
 * The single list of style names. `as const` keeps the literal strings, from which the name type
 * below is derived; a plain string array would reduce that type to string and lose the checks that
 * depend on it.
 */
export const typeScaleNames = [
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
/**
 * Records keyed by this type must cover the whole list, so a name added above does not compile
 * until the scale and the heading map have an entry for it. The Typography variants further down
 * are written out by hand and need their own new line.
 */
export type TypeScaleName = (typeof typeScaleNames)[number];

/** The material 3 text styles, in the app's two families. */
export function typeScale(): Record<TypeScaleName, TextStyle> {
  const { ink, mutedInk } = palette;
  // A new object on each call, so a caller can spread or adjust a style without touching another
  // caller's copy of the scale. An argument given as undefined only holds the place before the
  // weight and leaves that value to the helper.
  return {
    displaySmall: display(40, ink),
    headlineLarge: display(40, ink),
    headlineMedium: display(36, ink),
    headlineSmall: display(30, ink),
    titleLarge: display(26, ink, 1.1),
    titleMedium: body(16, ink, 1.3, 700),
    titleSmall: body(14, ink, undefined, 700),
    bodyLarge: body(16, ink, 1.5),
    bodyMedium: body(14.5, ink, 1.45),
    bodySmall: body(12.5, mutedInk, 1.4),
    labelLarge: body(14, ink, undefined, 700),
    labelMedium: body(12.5, ink, undefined, 600),
    labelSmall: body(11.5, mutedInk, undefined, 600),
  };
}

/**
 * The scale's names mapped to general CSS properties, in a form that the typography interfaces
 * below can extend. An interface can extend a record like this because its keys are known at
 * compile time.
 */
type TypeScaleStyles = Record<TypeScaleName, CSSProperties>;

/**
 * Merges into Material UI's own interfaces and affects types only; the values come from the
 * createTheme call below. The module name must match the library's, or the declarations would not
 * join its types.
 */
declare module "@mui/material/styles" {
  // Required here, so components can read a role without a check for undefined. That holds for the
  // theme built below, which passes a scheme; a theme created without one would still have this
  // type but no value behind it.
  interface Theme {
    /** Every material 3 colour role, the brand's overrides applied. */
    scheme: HalvemoScheme;
  }
  // Optional on the input side, so other createTheme calls still compile without a scheme.
  interface ThemeOptions {
    scheme?: HalvemoScheme;
  }
  // Makes the finished theme's typography carry the full scale, while the options interface below
  // accepts any part of it.
  interface TypographyVariants extends TypeScaleStyles {}
  interface TypographyVariantsOptions extends Partial<TypeScaleStyles> {}
}

declare module "@mui/material/Typography" {
  // Lets Typography accept these names in its variant prop. A name that is in the scale but not
  // here would have a style in the theme, yet be rejected by the type checker when a component
  // asks for it.
  interface TypographyPropsVariantOverrides {
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

// Heading levels for the type scale, so headings stay headings for assistive technology.
const variantMapping: Record<TypeScaleName, string> = {
  displaySmall: "h1",
  headlineLarge: "h1",
  headlineMedium: "h2",
  headlineSmall: "h2",
  titleLarge: "h3",
  titleMedium: "h3",
  titleSmall: "h4",
  bodyLarge: "p",
  bodyMedium: "p",
  bodySmall: "p",
  labelLarge: "span",
  labelMedium: "span",
  labelSmall: "span",
};

/**
 * Larger than half the height of any control that uses it. CSS scales oversized radii down until
 * they fit, so the ends become half circles whatever the height: a button 40 px tall gets 20 px
 * corners. In style overrides a plain number means pixels.
 */
const stadium = 999;

/** Where the navigation bar's indicator pill sits in a destination; the ripple fills the same pill. */
const indicatorPill = {
  top: 8,
  left: "50%",
  width: 64,
  height: 32,
  marginLeft: -32,
  borderRadius: 16,
} as const;
// Disabled content and fills, as material 3 draws them: ink at 38 % and 12 %.
const disabledInk = argb(0x612b1e25);
/**
 * The top byte is the alpha: 0x1f is 31, and 31 / 255 rounds to 0.122, which gives rgba(43, 30,
 * 37, 0.122). The ink colour above works the same way, with 0x61, or 97, giving 0.38.
 */
const disabledFill = argb(0x1f2b1e25);
// Hover colours only where a pointer hovers; on touch screens they would stick after a tap.
const hover = "@media (hover: hover)";
/**
 * Used as a key inside style objects to switch transitions off. It has to come after the
 * transition it cancels, since a media query adds no specificity and the later rule wins.
 */
const reducedMotion = "@media (prefers-reduced-motion: reduce)";

/**
 * Makes the per-component defaults and style overrides. Most colours come straight from the
 * palette; the scheme is needed for the dialog's surface, a role that the brand does not set by
 * hand and the palette therefore lacks.
 */
function components(scheme: HalvemoScheme): ThemeOptions["components"] {
  const { rose, ink, mutedInk, page, sand, deepSand, hairline, palePink, white, red } = palette;
  // Needed for the dialog's title and text, which reuse the scale's styles instead of repeating
  // sizes.
  const scale = typeScale();
  // Order matters within each style: a later key replaces an earlier one, so a lineHeight written
  // after a spread text style is the one that counts, and the dialog text's colour must follow its
  // spread. State rules such as &.Mui-disabled add a class to the selector, which lets them win
  // over the base rule. The navigation pill starts at 50% and moves back 32 px, half its 64 px
  // width, so it stays centred at any destination width. Its middle lies at 8 + 16 = 24 px, the
  // same as the icon's, at 12 + 12.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          backgroundColor: page,
          color: ink,
          transition: "background-color 200ms, color 200ms",
          [reducedMotion]: { transition: "none" },
        },
      },
    },
    MuiTypography: { defaultProps: { variantMapping } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "inherit" },
      styleOverrides: {
        root: {
          backgroundColor: page,
          backgroundImage: "none",
          color: ink,
          // Stays flat when content scrolls under it, whatever elevation a caller passes.
          boxShadow: "none",
          // Clear of the status bar and of a cut-out on either side.
          paddingTop: "env(safe-area-inset-top)",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
          "& .MuiToolbar-root > .MuiTypography-root": display(26, ink),
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: white,
          backgroundImage: "none",
          boxShadow: "none",
          borderRadius: 24,
          margin: "6px 0",
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          textTransform: "none",
          borderRadius: stadium,
          lineHeight: "20px",
          padding: "10px 24px",
          variants: [
            {
              props: { variant: "contained" },
              style: {
                ...body(16, undefined, undefined, 800),
                lineHeight: "20px",
                "&.Mui-disabled": { backgroundColor: disabledFill, color: disabledInk },
              },
            },
            {
              props: { variant: "outlined" },
              style: {
                ...body(15, ink, undefined, 700),
                lineHeight: "20px",
                backgroundColor: white,
                minWidth: "100%",
                minHeight: 52,
                boxSizing: "border-box",
                border: `1.5px solid ${hairline}`,
                [hover]: { "&:hover": { backgroundColor: sand, border: `1.5px solid ${hairline}` } },
                "&.Mui-disabled": { color: disabledInk, border: `1.5px solid ${hairline}` },
              },
            },
            {
              props: { variant: "text" },
              style: {
                ...body(15, rose, undefined, 700),
                lineHeight: "20px",
                padding: "10px 12px",
                "&.Mui-disabled": { color: disabledInk },
              },
            },
          ],
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          ...body(13.5, ink, undefined, 700),
          backgroundColor: white,
          boxSizing: "border-box",
          border: `1px solid ${hairline}`,
          borderRadius: stadium,
          [hover]: { "&.MuiChip-clickable:hover": { backgroundColor: sand } },
          "&.MuiChip-clickable.Mui-focusVisible": { backgroundColor: sand },
          // A chip is selected by the `Mui-selected` class or, for toggles, by aria-pressed.
          '&.Mui-selected, &[aria-pressed="true"]': {
            backgroundColor: palePink,
            [hover]: { "&.MuiChip-clickable:hover": { backgroundColor: palePink } },
            "&.MuiChip-clickable.Mui-focusVisible": { backgroundColor: palePink },
          },
        },
        label: { color: ink },
      },
    },
    MuiToggleButtonGroup: {
      styleOverrides: {
        root: {
          backgroundColor: sand,
          borderRadius: stadium,
          padding: 4,
          gap: 4,
          "& .MuiToggleButtonGroup-grouped.MuiToggleButton-root": {
            margin: 0,
            border: 0,
            borderRadius: stadium,
          },
        },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          ...body(13.5, mutedInk, undefined, 700),
          lineHeight: "20px",
          textTransform: "none",
          border: 0,
          borderRadius: stadium,
          padding: "8px 16px",
          backgroundColor: "transparent",
          [hover]: { "&:hover": { backgroundColor: deepSand } },
          "&.Mui-selected": {
            color: ink,
            backgroundColor: white,
            [hover]: { "&:hover": { backgroundColor: white } },
          },
          "&.Mui-disabled": { color: disabledInk, border: 0 },
        },
      },
    },
    MuiTextField: { defaultProps: { variant: "outlined" } },
    MuiInputBase: { styleOverrides: { root: body(16, ink) } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: white,
          borderRadius: 18,
          [hover]: { "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: hairline } },
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: rose, borderWidth: 2 },
          "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: red },
          "&.Mui-disabled .MuiOutlinedInput-notchedOutline": { borderColor: hairline, borderWidth: 1 },
        },
        notchedOutline: {
          borderColor: hairline,
          borderWidth: 1.5,
          borderRadius: 18,
          // The notch is cut to the floated label's width, so it takes the label's font.
          ...body(15, undefined, undefined, 600),
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          ...body(15, mutedInk, undefined, 600),
          "&.Mui-focused": { color: mutedInk },
          "&.Mui-error": { color: red },
          "&.Mui-disabled": { color: disabledInk },
        },
      },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: {
        root: { height: 68, backgroundColor: white, boxShadow: "none", backgroundImage: "none" },
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          position: "relative",
          justifyContent: "flex-start",
          // The 24 px icon sits centred in the 32 px pill that starts 8 px down.
          paddingTop: 12,
          color: mutedInk,
          // Icon, label weight and label colour switch at the same moment.
          transition: "none",
          "&::before": {
            content: '""',
            position: "absolute",
            ...indicatorPill,
            backgroundColor: palePink,
            opacity: 0,
            transform: "scaleX(0.4)",
            transition: "transform 200ms cubic-bezier(0.2, 0, 0, 1), opacity 200ms",
            [reducedMotion]: { transition: "none" },
          },
          "& > :not(.MuiBottomNavigationAction-label):not(.MuiTouchRipple-root)": {
            position: "relative",
            zIndex: 1,
          },
          // The ripple fills the pill, not the whole destination.
          "& .MuiTouchRipple-root": indicatorPill,
          ...pressedAsBuilt({ ...indicatorPill, zIndex: 0 }),
          "&.Mui-selected": {
            color: rose,
            "&::before": { opacity: 1, transform: "scaleX(1)" },
          },
        },
        label: {
          ...body(12.5, mutedInk, undefined, 600),
          marginTop: 8,
          lineHeight: 1.2,
          transition: "none",
          transitionDelay: "0s",
          "&.Mui-selected": body(12.5, ink, undefined, 800),
        },
      },
    },
    MuiLinearProgress: { styleOverrides: { root: { backgroundColor: sand } } },
    MuiAccordion: {
      defaultProps: { disableGutters: true, elevation: 0, square: true },
      styleOverrides: {
        root: {
          backgroundColor: "transparent",
          backgroundImage: "none",
          boxShadow: "none",
          border: 0,
          "&::before": { display: "none" },
          "&.Mui-expanded::before": { display: "none" },
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh, backgroundImage: "none" },
      },
    },
    MuiDialogTitle: { styleOverrides: { root: scale.headlineSmall } },
    MuiDialogContentText: { styleOverrides: { root: { ...scale.bodyMedium, color: mutedInk } } },
  };
}

/**
 * Empty until the first call, then kept for the life of the module. Nothing clears it, so a change
 * to the palette or overrides at run time would not reach a theme that has already been built.
 */
let built: Theme | undefined;

/** The app theme; the same object for light and dark mode and for every call. */
export function halvemoTheme(): Theme {
  // Returning the same object also keeps the theme context's value stable, so a component that
  // calls this while rendering does not make the theme's consumers render again.
  if (built) return built;
  // Computed once and used for the scheme field, the palette and the component styles, so the
  // three cannot disagree about a role.
  const scheme = halvemoScheme();
  // Options that createTheme does not know, such as scheme, are copied onto the theme. onSecondary
  // and onError have no override and so come from the seed. The family is read from a body style
  // so that Material UI's own variants, such as body1, use it too, and the button entry turns off
  // the library's upper-case labels. The scale is spread last; its names differ from the keys
  // before it, so it replaces neither.
  built = createTheme({
    scheme,
    palette: {
      mode: "light",
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: palette.page, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: {
      fontFamily: body(16).fontFamily,
      button: { textTransform: "none" },
      ...typeScale(),
    },
    motion: { reducedMotion: "system" },
    components: components(scheme),
  });
  return built;
}
