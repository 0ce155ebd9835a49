import { Box, ToggleButton, ToggleButtonGroup } from "@mui/material";
import { useState } from "react";
import type { Concerns } from "../api/Concerns";
import { InTurn } from "../platform/InTurn";
import type { PictureSource } from "../platform/imageUrl";
import type { MidlineList } from "./midline";
import { percentText } from "./percent";
import { SplitPhoto } from "./SplitPhoto";

export interface MiravaViewProps {
  photo: PictureSource;
  /** Concern key to that concern's map, in the order the keys arrived. */
  overlays: ReadonlyMap<string, PictureSource>;
  midline: MidlineList;
  treatedOnImageLeft: boolean;
  concerns: Concerns;
}

/** The latest photo with one concern's map over it and the share of each half that was marked. */
export function MiravaView({ photo, overlays, midline, treatedOnImageLeft, concerns }: MiravaViewProps) {
  // Kept across new inputs; it only counts while its key is still shown.
  const [selected, setSelected] = useState<string | null>(null);
  const keys = [...overlays.keys()].filter((key) => concerns.has(key));
  if (keys.length === 0) return null;
  const current = selected !== null && keys.includes(selected) ? selected : keys[0];

  const point = concerns.get(current)?.latest ?? null;
  const labels: [string, string] | null = point
    ? [`Control ${percentText(point.control)}`, `Treated ${percentText(point.treated)}`]
    : null;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", width: "100%" }}>
      {keys.length >= 2 && (
        <ToggleButtonGroup
          exclusive
          value={current}
          aria-label="Concern"
          onChange={(_event, key: string | null) => {
            if (key !== null) setSelected(key);
          }}
          sx={{ alignSelf: "flex-start", flexWrap: "wrap" }}
        >
          {keys.map((key) => {
            return (
              <ToggleButton key={key} value={key}>
                {concerns.get(key)?.label ?? key}
              </ToggleButton>
            );
          })}
        </ToggleButtonGroup>
      )}
      <InTurn aspectRatio="3 / 4">
        <SplitPhoto
          photo={photo}
          overlay={overlays.get(current)}
          midline={midline}
          treatedOnImageLeft={treatedOnImageLeft}
          labels={labels}
        />
      </InTurn>
    </Box>
  );
}
