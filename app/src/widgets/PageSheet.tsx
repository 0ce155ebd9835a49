import { Drawer, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { usePage } from "../platform/navigator";
import { useReducedMotion } from "../platform/reducedMotion";

/**
 * A modal sheet from the bottom edge for an entry of the page stack, dismissed the platform's way
 * (back, swipe, tap outside); kept clear of the system bars by `sx`.
 */
export function PageSheet({
  label,
  sx,
  children,
}: {
  label: string;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  const page = usePage();
  const reduced = useReducedMotion();
  return (
    <Drawer
      anchor="bottom"
      open={page.open}
      onClose={() => page.close()}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: [
            // A tall sheet stops below the status bar, unless `sx` pads its top instead.
            {
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              maxHeight: "calc(100% - env(safe-area-inset-top))",
            },
            ...(Array.isArray(sx) ? sx : [sx]),
          ],
        },
      }}
    >
      {children}
    </Drawer>
  );
}
