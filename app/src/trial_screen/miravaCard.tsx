/*
 * Chooses the pictures of the maps and the promise, and draws the card around them. miravaCard
 * hands its arguments to MeasurementCard, which asks picturesOf for one set, from the example's
 * media or the photos kept on this phone, so Card need not know where they came from. Without a
 * set, an own trial that has scans but no latest photo gets a line saying so; otherwise nothing is
 * drawn.
 */
import { Box, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import type { Api } from "../api/Api";
import type { Trial } from "../api/Trial";
import { InTurn } from "../platform/InTurn";
import type { PictureSource } from "../platform/imageUrl";
import { rose, violet } from "../theme/palette";
import { AccentTitle } from "../widgets/AccentTitle";
import { MiravaView } from "../widgets/MiravaView";
import type { MidlineList } from "../widgets/midline";
import { SplitPhoto } from "../widgets/SplitPhoto";
import type { TrialPhotos } from "./trialPhotos";

/** The pictures the card shows, from the example's media or from the photos taken on this phone. */
interface Pictures {
  latest: PictureSource;
  /**
   * The photo the promise is laid over, which is the baseline from either source. When it or the
   * promise is null, the promise part of the card is left out.
   */
  underPromise: PictureSource | null;
  promise: PictureSource | null;
  overlays: ReadonlyMap<string, PictureSource>;
  midline: MidlineList;
}

const exampleAddress = (api: Api, name: string | null): string | null =>
  name === null ? null : api.media(name);

/**
 * Null means there is not enough to draw the card. An example without media or photos falls
 * through to the phone's record and must then meet the record's conditions.
 */
function picturesOf(api: Api, trial: Trial, demo: boolean, record: TrialPhotos | null): Pictures | null {
  const media = trial.media;
  const photos = media?.photos ?? null;
  if (demo && media && photos) {
    const overlays = new Map<string, PictureSource>();
    // A map without a name is skipped, so its concern has no entry rather than a null picture.
    for (const [key, name] of media.maps ?? []) {
      if (name !== null) overlays.set(key, api.media(name));
    }
    const latest = exampleAddress(api, photos.latest);
    // An example cannot do without its latest photo, while its baseline and promise may be null.
    if (latest === null) return null;
    return {
      latest,
      underPromise: exampleAddress(api, photos.baseline),
      promise: exampleAddress(api, photos.promise),
      overlays,
      midline: media.midline,
    };
  }
  // The maps must be there as well as the photo. A latest photo without maps gives no card, and no
  // line about gone photos either, since that line is for a missing latest photo.
  if (!record?.latest || record.overlays.size === 0) return null;
  return {
    latest: record.latest,
    underPromise: record.baseline,
    promise: record.promise,
    overlays: record.overlays,
    midline: record.midline,
  };
}

function Card({ trial, pictures }: { trial: Trial; pictures: Pictures }) {
  const { scheme } = useTheme();
  const text = { color: scheme.onSurfaceVariant, lineHeight: 1.4 };
  // One value serves both split pictures, so the maps and the promise agree on which half was
  // treated.
  const left = trial.treatedOnImageLeft;
  return (
    <Box
      data-testid="mirava-card"
      sx={{
        bgcolor: scheme.surfaceContainerLowest,
        borderRadius: "24px",
        p: "18px",
        mb: "16px",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: "12px",
      }}
    >
      <AccentTitle lead="What " accent="Mirava" tail=" saw" accentColor={rose} size={28} />
      <Typography variant="bodyMedium" sx={text}>
        Mirava Skin Mapper returns a map for each concern. Halvemo splits it at the midline and measures each
        half.
      </Typography>
      <MiravaView
        photo={pictures.latest}
        overlays={pictures.overlays}
        midline={pictures.midline}
        treatedOnImageLeft={left}
        concerns={trial.concerns}
      />
      {pictures.promise && pictures.underPromise && (
        <InTurn height={560}>
          <Box sx={{ mt: "8px" }}>
            <AccentTitle lead="The " accent="promise" accentColor={violet} size={24} component="h3" />
          </Box>
          <Typography variant="bodyMedium" sx={text}>
            Mirava Look Preview on the treated half: what the claims would look like before any product went
            on.
          </Typography>
          <Box data-testid="promise-split" sx={{ width: "100%" }}>
            <SplitPhoto
              photo={pictures.underPromise}
              treatedPhoto={pictures.promise}
              midline={pictures.midline}
              treatedOnImageLeft={left}
            />
          </Box>
        </InTurn>
      )}
    </Box>
  );
}

/** Measured photos whose pictures this phone no longer holds: said in one line, not left blank. */
function PhotosGone() {
  const { scheme } = useTheme();
  return (
    <Box
      data-testid="mirava-card"
      sx={{ bgcolor: scheme.surfaceContainerLowest, borderRadius: "24px", p: "18px", mb: "16px" }}
    >
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, lineHeight: 1.4 }}>
        {photosGone}
      </Typography>
    </Box>
  );
}

/**
 * PhotosGone reads this when it renders, after the module has run, so it may be declared below its
 * use.
 */
export const photosGone =
  "The photos stay on this phone only while the app is open, so Mirava's maps show again after your next scan.";

function MeasurementCard({
  api,
  trial,
  demo,
  photos,
}: {
  api: Api;
  trial: Trial;
  demo: boolean;
  photos: TrialPhotos | null;
}) {
  const pictures = picturesOf(api, trial, demo, photos);
  if (pictures) return <Card trial={trial} pictures={pictures} />;
  // The backend keeps no photo: after the app restarts, an own trial's scans have no pictures here.
  if (!demo && trial.scans.length > 0 && !photos?.latest) return <PhotosGone />;
  return null;
}

/**
 * What the skin-analysis service saw: the latest photo with each concern's map, and the promise
 * picture on the treated half: an example's from its media, the user's own from the photos taken on
 * this phone. Nothing when there are no pictures to show.
 */
export function miravaCard(api: Api, trial: Trial, demo: boolean, photos: TrialPhotos | null): ReactNode {
  // The caller gets an element even when nothing will be drawn: the choice is made as
  // MeasurementCard renders, so a null check on this result cannot tell that the card is empty.
  return <MeasurementCard api={api} trial={trial} demo={demo} photos={photos} />;
}
