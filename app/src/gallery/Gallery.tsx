/*
 * Lays out a page of the app's painted pieces and badges, so their looks can be compared side by
 * side. The samples come from constants at module level, from drawn pictures and from literals in
 * the markup, and the sections map over them. Most pieces take their state as plain props; the
 * effect charts instead get real ConcernStats built from JSON text, so they go through the same
 * parsing class as API data. The page component has no props or state of its own, and main.tsx
 * mounts it inside the theme that the colours come from.
 */
import Add from "@mui/icons-material/Add";
import { Box, Typography, useTheme } from "@mui/material";
import { type ReactNode, useCallback } from "react";
import { ConcernStats } from "../api/Concerns";
import { type JsonObject, parseJson } from "../api/json";
import { paintChart } from "../brand/chartScene";
import { type FaceInput, FaceScene } from "../brand/faceScene";
import { HalvemoMark } from "../brand/HalvemoMark";
import { Wordmark } from "../brand/Wordmark";
import { ExplainerPicture } from "../explainer/ExplainerPicture";
import { Painted, type Size } from "../platform/Painted";
import { palette, withOpacity } from "../theme/palette";
import { AccentTitle } from "../widgets/AccentTitle";
import { ChromeBox } from "../widgets/ChromeBox";
import { ChromeChip } from "../widgets/ChromeChip";
import { EffectChart } from "../widgets/EffectChart";
import { GradientButton } from "../widgets/GradientButton";
import { HalfShade } from "../widgets/HalfShade";
import { ResultPill } from "../widgets/ResultPill";
import { SplitPhoto } from "../widgets/SplitPhoto";
import { TrialTimeline } from "../widgets/TrialTimeline";
import { VerdictChip } from "../widgets/VerdictChip";
import { VerdictRing } from "../widgets/VerdictRing";
import { sampleMap, samplePhoto, samplePromise } from "./samplePictures";

/**
 * The title does two jobs: the heading shows it in capitals, while data-section keeps it exactly
 * as written. A selector must therefore use "Verdict rings", not "VERDICT RINGS", and renaming a
 * section changes its selector.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" data-section={title} sx={{ mb: "28px" }}>
      <Typography variant="labelSmall" component="h2" sx={{ letterSpacing: "1.2px", mb: "10px", mt: 0 }}>
        {title.toUpperCase()}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Each verdict fills one row of the three-column grid, because flatMap puts out a verdict's three
 * ratios together. The verdict is passed in apart from the ratio, so all nine pairs are drawn,
 * "better" with no effect at all among them. With the threshold at 0.5 the ratios 0, 2.5 and 7
 * become effects of 0, 1.25 and 3.5.
 */
const ringVerdicts = ["better", "worse", "unclear"] as const;
// Multiples of the noise threshold: none, between, and past the closed ring.
const ringRatios = [0, 2.5, 7] as const;
/**
 * The start, the middle and the end of the chart's drawing. The values are also the React keys, so
 * they must differ.
 */
const chartProgress = [0, 0.5, 1] as const;

/**
 * Wraps the canvas painter of the explainer's chart in a component, so that it can read the theme
 * and be drawn at a chosen progress instead of being animated.
 */
function Chart({ progress }: { progress: number }) {
  // The scheme is an addition of the app's own theme, which MUI's default theme lacks. Without the
  // ThemeProvider above it, the paint function below would read colours from undefined.
  const { scheme } = useTheme();
  // Memoised so that Painted receives the same function until the progress or the scheme changes.
  // Anything new that the painter reads from the component belongs in the dependency list too, or
  // the canvas would keep drawing the old value. The painter scales to the size it is handed and
  // does not repeat the 300 by 220 given below.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size) =>
      paintChart(ctx, size.width, size.height, {
        progress,
        accent: palette.rose,
        control: scheme.outline,
        band: scheme.surfaceContainerHighest,
        ink: scheme.onSurfaceVariant,
      }),
    [progress, scheme],
  );
  // A canvas has no text for a screen reader, so the label names the chart and its progress, for
  // example "Explainer chart at 0.5".
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", width: 300 }}>
      <Painted paint={paint} width={300} height={220} aria-label={`Explainer chart at ${progress}`} />
    </Box>
  );
}

/**
 * A midline comes in two lengths here, two numbers or four, and the cases below use both.
 */
const straight = [0.5, 0.5] as const;
const leaning = [0.45, 0.55, 0.3, 0.7] as const;
/**
 * The optional settings work by being present, not by their value: the page asks whether "shade",
 * "overlay", "labels" or "promise" is a key of the case. Writing shade: false would therefore
 * still turn the shade on; leave the key out instead. A case with labels spans both grid columns,
 * and the two without share a row. The name is the React key, so each must be unique.
 */
const splitCases = [
  { name: "treated right, map, labels", left: false, midline: straight, overlay: true, labels: true },
  { name: "treated left, leaning, map, labels", left: true, midline: leaning, overlay: true, labels: true },
  { name: "shade", left: false, midline: leaning, shade: true },
  { name: "shade over the promise", left: true, midline: straight, shade: true, promise: true },
] as const;

// The effect chart's telling cases: nothing yet, a lone point, all at hour 0, and a change past the band.
const effectCases = [
  `{"threshold": 0.5, "series": []}`,
  `{"threshold": 0.5, "series": [{"hours": 0, "effect": 0.2, "phase": "baseline"}]}`,
  `{"threshold": 1, "series": [{"hours": 0, "effect": 0.4, "phase": "baseline"},
    {"hours": 0, "effect": -0.3, "phase": "baseline"}, {"hours": 0, "effect": 0.6}]}`,
  `{"threshold": 2.5, "series": [{"hours": -0.1, "effect": 0.22, "phase": "baseline"},
    {"hours": 0, "effect": -0.22, "phase": "baseline"}, {"hours": 168, "effect": 26.38},
    {"hours": 336, "effect": 49.87}]}`,
].map((json) => new ConcernStats("redness", parseJson(json) as JsonObject));

/**
 * Row i belongs to step i and holds i + 1 notes, matched by position: for step 2, "3 scans" is the
 * third note. The page asks for steps 0 to 3, so a new step needs a new row here.
 */
const timelineNotes = [["2 of 2"], ["2 of 2", "Today"], ["2 of 2", "", "3 scans"], ["", "", "", "Better"]];

/**
 * The one ink for all the sample faces. It is set before a sample's own inputs are spread over it,
 * and the Omit in the type below keeps a sample from replacing it.
 */
const faceInk = withOpacity(0xff2b1e25, 0.75);
/**
 * Each entry pairs a caption with the inputs it sets; inputs it leaves out are not passed, so the
 * face's defaults apply. Captions double as React keys and must differ. Eight entries fill two
 * rows of the four-column grid. The drop is caught at 0 and at 0.999, the two ends of its fall,
 * because a slip in the painting shows most easily there.
 */
const faces: readonly (readonly [string, Omit<FaceInput, "ink">])[] = [
  ["default", {}],
  ["split off", { split: false }],
  ["spread 0", { tint: 1, spread: 0 }],
  ["spread 1", { tint: 1, spread: 1 }],
  ["drop 0", { drop: 0, tint: 1, spread: 0 }],
  ["drop 0.999", { drop: 0.999, tint: 1, spread: 0.2 }],
  ["scan 0.5, spots", { tint: 1, scan: 0.5, spots: 1 }],
  ["wash", { split: false, wash: 0x33f2a03a }],
];

/** Every painted piece, and the badges and chrome around them, in fixed states. */
export function Gallery() {
  // The sections don't depend on each other, so one can be added, moved or removed alone. Where a
  // prop is optional the samples show it both ways: a verdict chip with and without a verdict, and
  // a gradient button with and without an icon and a handler.
  return (
    <Box sx={{ p: "20px", maxWidth: 560, mx: "auto", color: palette.ink }}>
      <Section title="Brand marks">
        <Box sx={{ display: "flex", alignItems: "flex-end", gap: "20px", flexWrap: "wrap" }}>
          <HalvemoMark size={168} />
          <HalvemoMark size={26} />
          <Wordmark size={18} />
          <Wordmark size={22} />
        </Box>
      </Section>

      <Section title="Face">
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: "8px" }}>
          {faces.map(([name, input]) => (
            <Box key={name} sx={{ textAlign: "center" }}>
              <Painted paint={FaceScene({ ink: faceInk, ...input })} width={120} height={120} />
              <Typography variant="labelSmall">{name}</Typography>
            </Box>
          ))}
        </Box>
      </Section>

      <Section title="Verdict rings">
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 104px)", gap: "16px" }}>
          {ringVerdicts.flatMap((verdict) =>
            ringRatios.map((r) => (
              <VerdictRing
                key={`${verdict}-${r}`}
                effect={r * 0.5}
                threshold={0.5}
                verdict={verdict}
                size={104}
              />
            )),
          )}
        </Box>
      </Section>

      <Section title="Explainer chart">
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
          {chartProgress.map((p) => (
            <Chart key={p} progress={p} />
          ))}
        </Box>
      </Section>

      <Section title="Explainer pictures">
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, 220px)", gap: "12px" }}>
          {[0, 1, 2, 3].map((i) => (
            <Box
              key={i}
              sx={{ width: 220, height: 220, bgcolor: "#FFFFFF", borderRadius: "16px", overflow: "hidden" }}
            >
              <ExplainerPicture index={i} />
            </Box>
          ))}
        </Box>
      </Section>

      <Section title="Effect charts">
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
          {effectCases.map((concern, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <Box key={i} sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", p: "12px" }}>
              <EffectChart concern={concern} />
            </Box>
          ))}
        </Box>
      </Section>

      <Section title="Trial timeline">
        <Box sx={{ display: "flex", flexDirection: "column", gap: "18px" }}>
          {[0, 1, 2, 3].map((step) => (
            <TrialTimeline key={step} step={step} notes={timelineNotes[step]} />
          ))}
        </Box>
      </Section>

      <Section title="Split photos">
        {/* The labelled ones at a phone's width, which their pills need; the shades side by side. */}
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, 1fr)", gap: "16px" }}>
          {splitCases.map((c) => (
            <Box key={c.name} sx={{ gridColumn: "labels" in c ? "1 / -1" : undefined }}>
              <SplitPhoto
                photo={samplePhoto}
                overlay={"overlay" in c ? sampleMap : null}
                treatedPhoto={"promise" in c ? samplePromise : null}
                midline={c.midline}
                treatedOnImageLeft={c.left}
                shade={"shade" in c}
                labels={"labels" in c ? ["Control 18.0%", "Treated 12.3%"] : null}
              />
            </Box>
          ))}
        </Box>
      </Section>

      <Section title="Half shade">
        <Box sx={{ display: "flex", gap: "16px" }}>
          <HalfShade treatedOnImageLeft={false} height={232} />
          <HalfShade treatedOnImageLeft height={232} />
        </Box>
      </Section>

      <Section title="Verdict chips and pills">
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
          <VerdictChip verdict="better" />
          <VerdictChip verdict="worse" />
          <VerdictChip verdict="unclear" />
          <VerdictChip />
          <VerdictChip verdict="pending" />
          <ResultPill text="supported: less redness" tone="better" />
        </Box>
      </Section>

      <Section title="Chrome">
        <Box sx={{ display: "flex", flexDirection: "column", gap: "14px" }}>
          <h3 style={{ margin: 0 }}>
            <AccentTitle
              lead="What are you "
              accent="testing"
              tail="?"
              accentColor={palette.rose}
              size={30}
              component="p"
            />
          </h3>
          <AccentTitle lead="The " accent="promise" accentColor={palette.violet} size={24} />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
            <ChromeChip label="Mirava Skin Mapper" />
            <ChromeChip label="Look Preview" />
            <ChromeChip label="Tone Typer" />
          </Box>
          <Box sx={{ display: "flex", gap: "12px" }}>
            <Box sx={{ width: 168 }}>
              <GradientButton label="New trial" icon={<Add />} onPressed={() => {}} />
            </Box>
            <Box sx={{ width: 168 }}>
              <GradientButton label="Plan my trial" />
            </Box>
          </Box>
          <ChromeBox radius={24}>
            <Typography variant="bodyMedium">A card with the pastel rim.</Typography>
          </ChromeBox>
        </Box>
      </Section>
    </Box>
  );
}
