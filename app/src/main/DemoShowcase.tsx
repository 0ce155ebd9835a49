/*
 * Draws finished example trials from a list and two indices that the parent holds. Picking a chip
 * calls back with an index, and the example switches when that index returns as a prop. One index
 * chooses the trial shown as a photo with its map and result card, the other the trial shown as a
 * before-and-promise slider with its effect chart. A picture name that the API refuses becomes
 * null and its picture is left out. The two sections sit in separate error boundaries, so a
 * failure in one leaves the other standing.
 */
import { Box, Button, Chip, Typography } from "@mui/material";
import { type KeyboardEvent, type ReactNode, useState } from "react";
import type { Api } from "../api/Api";
import type { ConcernStats } from "../api/Concerns";
import { defaultMidline } from "../api/Media";
import type { Trial } from "../api/Trial";
import { violet } from "../theme/palette";
import { AccentTitle } from "../widgets/AccentTitle";
import { CompareSlider } from "../widgets/CompareSlider";
import { closeUpFor } from "../widgets/closeUp";
import { EffectChart } from "../widgets/EffectChart";
import { ErrorBoundary, FailureBox } from "../widgets/ErrorBoundary";
import { SplitPhoto } from "../widgets/SplitPhoto";
import { VerdictChip } from "../widgets/VerdictChip";
import { roundHalfAway } from "./due";
import { concernLabel, GlassResult } from "./GlassResult";

export interface DemoShowcaseProps {
  api: Api;
  /** Not empty. */
  examples: readonly Trial[];
  /**
   * The two picks are independent and may name the same trial. Either may lie outside the list,
   * since both are clamped before a trial is looked up.
   */
  resultIndex: number;
  promiseIndex: number;
  onPickResult: (index: number) => void;
  onPickPromise: (index: number) => void;
  onOpen: (id: string) => void;
}

/** How long before the latest point the product went on: days from 48 hours on, before rounding. */
export function timeText(hours: number): string {
  // The unit is chosen on the raw hours: 47.6 reads "48 hours", while 48 reads "2 days" and 336
  // reads "14 days".
  if (hours >= 48) return `${roundHalfAway(hours / 24)} days`;
  return `${roundHalfAway(hours)} hours`;
}

/** The address of an example picture, or null for a name that cannot be a file. */
function mediaAddress(api: Api, name: string | null): string | null {
  if (name === null) return null;
  // The catch keeps a bad name from costing more than its picture. The chips for the result are
  // drawn outside both error boundaries, so a throw from there would take down the whole showcase.
  try {
    return api.media(name);
  } catch {
    return null;
  }
}

/**
 * With three examples, 5 becomes 2 and -1 becomes 0. An empty list would give -1 and so no trial,
 * which is why the examples must not be empty.
 */
const clampIndex = (i: number, n: number) => Math.min(n - 1, Math.max(0, i));

function ChipAvatar({ src }: { src: string | null }) {
  const [failed, setFailed] = useState(false);
  // An empty span of the same width stands in for a missing or failed picture, so the label keeps
  // its place and no broken-image icon appears.
  if (src === null || failed) return <Box component="span" className="MuiChip-avatar" sx={{ width: 24 }} />;
  return (
    <Box
      component="img"
      className="MuiChip-avatar"
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 24, height: 24, objectFit: "cover", borderRadius: "50%" }}
    />
  );
}

/**
 * One row of chips, drawn once for each section over the same examples; the group's label is what
 * tells the two rows apart for a screen reader.
 */
function ExampleChips({
  api,
  examples,
  selected,
  onPick,
  label,
}: {
  api: Api;
  examples: readonly Trial[];
  selected: number;
  onPick: (index: number) => void;
  label: string;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: "flex", gap: "8px", overflowX: "auto", maxWidth: "100%", pb: "2px", flex: "none" }}
    >
      {examples.map((example, index) => {
        // This reads one name per trial, so each chip shows its own example's latest photo,
        // whichever one is selected.
        const latest = example.latestExamplePhoto;
        const src = latest === "" ? api.url("/demo-media/") : mediaAddress(api, latest);
        return (
          <Chip
            // biome-ignore lint/suspicious/noArrayIndexKey: the example list never changes once loaded
            key={index}
            avatar={<ChipAvatar src={src} />}
            label={example.product}
            aria-pressed={index === selected}
            onClick={() => onPick(index)}
            sx={{ flex: "none" }}
          />
        );
      })}
    </Box>
  );
}

/**
 * An element that merely has the button role gets no click from the keyboard, so Enter and Space
 * are handled here. Preventing the default keeps Space from scrolling the page as well.
 */
function openOnKey(open: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      open();
    }
  };
}

/**
 * What both sections need: one trial already chosen, and the way to open it.
 */
interface SectionProps {
  api: Api;
  example: Trial;
  onOpen: (id: string) => void;
}

/** The result example's photo with its map and result card, the caption and the way in. */
function ResultBody({ api, example: result, onOpen }: SectionProps) {
  const media = result.media;
  const photos = media?.photos ?? null;
  const maps = media?.maps ?? null;
  const claimed = new Set(result.plan.claimedConcerns);
  let shown: ConcernStats | null = null;
  // Takes the first concern, in the trial's own order, that the product claims, that has a map and
  // that has figures. If redness and oiliness are claimed but just oiliness has a map, oiliness is
  // shown. With no match, the photo appears without a map or a card.
  for (const [key, concern] of result.concerns.entries()) {
    if (claimed.has(key) && maps?.has(key) && concern !== null) {
      shown = concern;
      break;
    }
  }
  const latestPoint = shown?.latest ?? null;
  const latest = mediaAddress(api, photos?.latest ?? null);
  // The sentence about the map needs a shown concern; otherwise the caption is the media's note
  // alone, or empty. A latest point at 168 hours reads "7 days in".
  const caption =
    (shown
      ? `Mirava's ${concernLabel(shown).toLowerCase()} map ${timeText(
          latestPoint?.hoursOrNone ?? 0,
        )} in: the share of each half Mirava marked. `
      : "") + (media?.note ?? "");
  const openResult = () => onOpen(result.id);
  // Without a usable photo the caption and the button remain, so the trial can still be opened.
  // Keys made from the trial's id remount the photo and the card when another example is picked,
  // so no state carries over from the last one.
  return (
    <>
      {latest !== null && (
        <Box
          role="button"
          tabIndex={0}
          aria-label={`Open ${result.product}`}
          data-testid="result-photo"
          onClick={openResult}
          onKeyDown={openOnKey(openResult)}
          sx={{
            position: "relative",
            width: "100%",
            aspectRatio: "0.75",
            borderRadius: "22px",
            overflow: "hidden",
            bgcolor: "#F6EFEB",
            cursor: "pointer",
          }}
        >
          <SplitPhoto
            key={result.id}
            fill
            photo={latest}
            overlay={shown ? mediaAddress(api, maps?.get(shown.key) ?? null) : null}
            midline={media?.midline ?? defaultMidline}
            treatedOnImageLeft={result.treatedOnImageLeft}
          />
          {shown && latestPoint && (
            <Box sx={{ position: "absolute", left: "12px", right: "12px", bottom: "12px" }}>
              <GlassResult key={`glass-${result.id}`} concern={shown} point={latestPoint} />
            </Box>
          )}
        </Box>
      )}
      <Typography
        variant="bodySmall"
        data-testid="showcase-caption"
        sx={{ color: "text.secondary", lineHeight: 1.4 }}
      >
        {caption}
      </Typography>
      <Button variant="outlined" onClick={openResult}>
        Open this trial
      </Button>
    </>
  );
}

/** The promise example's slider between its baseline and its promise, then a claimed concern's result. */
function PromiseSection({ api, example: promise, onOpen, chips }: SectionProps & { chips: ReactNode }) {
  const promisePhotos = promise.media?.photos ?? null;
  const promiseClaimed = promise.plan.claimedConcerns;
  let proof: ConcernStats | null = null;
  // Unlike the result section, this asks for no map but for at least one point in the series,
  // because the proof is drawn as a chart.
  for (const [key, concern] of promise.concerns.entries()) {
    if (promiseClaimed.includes(key) && concern !== null && concern.seriesLength > 0) {
      proof = concern;
      break;
    }
  }
  const before = mediaAddress(api, promisePhotos?.baseline ?? null);
  const after = mediaAddress(api, promisePhotos?.promise ?? null);
  const outline = promise.media?.outline ?? null;
  // The close-up gets a frame just when the media has an outline, and the midline always travels
  // with it.
  const faceFrame = outline && promise.media ? { midline: promise.media.midline, outline } : undefined;
  // The slider needs both ends, so if either picture is missing the section draws nothing, its
  // heading and chips included.
  if (before === null || after === null) return null;
  // The slider is keyed by trial and starts afresh with each pick. The verdict, the chart and the
  // button appear together, when a proof was found.
  return (
    <Box
      data-testid="promise-section"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: "12px",
        width: "100%",
        mt: "16px",
      }}
    >
      <AccentTitle lead="The " accent="promise" tail=", then the proof" accentColor={violet} size={28} />
      <Typography variant="bodyMedium" sx={{ color: "text.secondary", lineHeight: 1.4 }}>
        Mirava Look Preview draws what the claims promise on this face. Drag to compare.
      </Typography>
      {chips}
      <CompareSlider
        key={`promise-${promise.id}`}
        before={before}
        after={after}
        beforeLabel="Before"
        afterLabel="The promise"
        closeUp={closeUpFor(promiseClaimed, promise.treatedOnImageLeft, faceFrame)}
      />
      {proof && (
        <>
          <Box sx={{ display: "flex", alignItems: "center", gap: "10px", width: "100%" }}>
            <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0, m: 0 }}>
              {concernLabel(proof)}, treated half against control
            </Typography>
            <VerdictChip verdict={proof.verdict} />
          </Box>
          <Box sx={{ width: "100%" }}>
            <EffectChart concern={proof} />
          </Box>
          <Button variant="outlined" onClick={() => onOpen(promise.id)}>
            Open this trial
          </Button>
        </>
      )}
    </Box>
  );
}

/** A section's failure in its place, with its chips kept so another example can be picked. */
function sectionFailure(chips: ReactNode) {
  // Returns the fallback as a function of the error. The chips are made by the parent, so they
  // outlive the section that failed.
  return (error: unknown) => (
    <>
      {chips}
      <FailureBox error={error} />
    </>
  );
}

/** Finished example trials: one's latest photo with its map and result, another's promise and proof. */
export function DemoShowcase({
  api,
  examples,
  resultIndex,
  promiseIndex,
  onPickResult,
  onPickPromise,
  onOpen,
}: DemoShowcaseProps) {
  const n = examples.length;
  const result = examples[clampIndex(resultIndex, n)];
  const promise = examples[clampIndex(promiseIndex, n)];
  // Built once here because both the section and its failure fallback show it. With a single
  // example it is false, which React draws as nothing.
  const promiseChips = n > 1 && (
    <ExampleChips
      api={api}
      examples={examples}
      selected={promiseIndex}
      onPick={onPickPromise}
      label="Example for the promise"
    />
  );
  return (
    <Box
      data-testid="demo-showcase"
      sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "12px", width: "100%" }}
    >
      <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
        See finished trials
      </Typography>
      {n > 1 && (
        <ExampleChips
          api={api}
          examples={examples}
          selected={resultIndex}
          onPick={onPickResult}
          label="Example for the result"
        />
      )}
      {/* Each section fails on its own, and another pick gets a fresh try. */}
      <ErrorBoundary resetKey={result.id}>
        <ResultBody api={api} example={result} onOpen={onOpen} />
      </ErrorBoundary>
      <ErrorBoundary resetKey={promise.id} fallback={sectionFailure(promiseChips)}>
        <PromiseSection api={api} example={promise} onOpen={onOpen} chips={promiseChips} />
      </ErrorBoundary>
    </Box>
  );
}
