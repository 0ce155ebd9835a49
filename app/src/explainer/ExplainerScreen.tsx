import { Box, Typography, useTheme } from "@mui/material";
import { useLayoutEffect, useRef } from "react";
import { pictureCorners } from "../brand/pictureCorners";
import { Curves } from "../platform/animation";
import { usePage } from "../platform/navigator";
import { useReducedMotion } from "../platform/reducedMotion";
import { replaceEarlyFrame } from "../startup/earlyTaps";
import { brandGradient } from "../theme/palette";
import { BackAppBar } from "../widgets/BackAppBar";
import { Column560 } from "../widgets/Column560";
import { GradientButton } from "../widgets/GradientButton";
import { ExplainerPicture } from "./ExplainerPicture";
import { type PageController, PageView, usePageController, useShownPage } from "./PageView";
import { markSeen } from "./seen";
import { steps } from "./steps";

const last = steps.length - 1;

// Made once: a page change then renders the markers and the button, not the pages.
const pages = steps.map((step, i) => <Step key={step.title} index={i} title={step.title} text={step.text} />);

/** One page: the step's picture in a square card, its title and its text, scrolling if need be. */
function Step({ index, title, text }: { index: number; title: string; text: string }) {
  const { scheme } = useTheme();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        height: "100%",
        overflowX: "hidden",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        // A scrolling page decides its own gestures: sideways ones must reach the page view.
        touchAction: "pan-y",
        px: "20px",
        pt: "12px",
      }}
    >
      <Box
        sx={{
          aspectRatio: "1",
          // Not clipped to its corners: see `pictureCorners`.
          borderRadius: `${pictureCorners.explainer}px`,
          bgcolor: scheme.surfaceContainerLowest,
        }}
      >
        <ExplainerPicture index={index} />
      </Box>
      <Typography variant="headlineSmall" component="h2" sx={{ mt: "20px", mb: "10px" }}>
        {title}
      </Typography>
      <Typography variant="bodyLarge" sx={{ lineHeight: 1.45, color: scheme.onSurfaceVariant, pb: "16px" }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One bar per page; the current one is wider and in the brand gradient. */
function Markers({ page }: { page: number }) {
  const { scheme } = useTheme();
  const reduced = useReducedMotion();
  const transition = reduced ? "none" : "width 250ms ease, opacity 250ms ease";
  return (
    <Box
      role="img"
      aria-label={`Page ${page + 1} of ${steps.length}`}
      sx={{ display: "flex", gap: "6px", alignItems: "center" }}
    >
      {steps.map((step, i) => (
        <Box
          key={step.title}
          data-current={i === page ? "" : undefined}
          sx={{
            position: "relative",
            height: 8,
            width: i === page ? 22 : 8,
            borderRadius: "99px",
            overflow: "hidden",
            bgcolor: scheme.outlineVariant,
            transition,
          }}
        >
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              background: brandGradient,
              opacity: i === page ? 1 : 0,
              transition,
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The markers and the button under the pages: the one part of the screen that changes with the page
 * shown, rendered on its own, so a page change mid-turn renders nothing else.
 */
function Controls({
  pager,
  doneLabel,
  onNext,
}: {
  pager: PageController;
  doneLabel: string;
  onNext: () => void;
}) {
  const page = useShownPage(pager);
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: "20px", py: "16px" }}>
      <Markers page={page} />
      <Box sx={{ flex: 1 }} />
      <GradientButton label={page === last ? doneLabel : "Next"} onPressed={onNext} width={150} />
    </Box>
  );
}

/**
 * How the method works, in four pages, before the user's first trial. Closes with true when the user
 * finishes the last page; closed any other way it gives no result.
 */
export function ExplainerScreen({ doneLabel }: { doneLabel: string }) {
  const screen = usePage<boolean>();
  const pager = usePageController(steps.length);
  const box = useRef<HTMLDivElement>(null);
  // Where the page as built showed this page's first frame on a tap, this page takes its place
  // before it paints, and the taps held on that frame come here.
  useLayoutEffect(() => {
    const layer = box.current?.closest("[data-page-layer]");
    if (layer) void replaceEarlyFrame(layer);
  }, []);

  const next = () => {
    if (pager.page === last) {
      // Not waited for: the screen closes at once, and a failed write only shows the explainer again.
      markSeen().catch(() => {});
      if (screen.isOpen()) screen.close(true);
      return;
    }
    // A second press while the pages move goes on from where they are heading.
    void pager.animateToPage(Math.min(last, pager.target + 1), 380, Curves.easeOutCubic);
  };

  return (
    <Box
      ref={box}
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <BackAppBar title="How it works" />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "grid",
          gridTemplateRows: "minmax(0, 1fr)",
          gridTemplateColumns: "minmax(0, 1fr)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <Column560>
          <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <PageView controller={pager} pages={pages} />
            </Box>
            <Controls pager={pager} doneLabel={doneLabel} onNext={next} />
          </Box>
        </Column560>
      </Box>
    </Box>
  );
}
