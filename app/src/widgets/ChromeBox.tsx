import { Box } from "@mui/material";
import { type ReactNode, useRef } from "react";
import { cardPaper, rimGradient, useRimGradient } from "./chromeColors";

export interface ChromeBoxProps {
  children: ReactNode;
  /** Space inside the card, on every side. */
  padding?: number;
  /** Inner corner radius; the rim adds 2. */
  radius: number;
}

/** A card with a thin pastel gradient rim. */
export function ChromeBox({ children, padding = 20, radius }: ChromeBoxProps) {
  const rim = useRef<HTMLDivElement>(null);
  useRimGradient(rim);
  return (
    <Box
      data-chrome="box"
      ref={rim}
      sx={{ mb: "12px", p: "2px", borderRadius: `${radius + 2}px`, backgroundImage: rimGradient }}
    >
      <Box
        sx={{
          p: `${padding}px`,
          borderRadius: `${radius}px`,
          background: cardPaper,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
