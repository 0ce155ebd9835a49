import { Box, ButtonBase } from "@mui/material";
import type { ReactElement } from "react";
import { brandGradient } from "../theme/palette";
import { pressedAsBuilt } from "../theme/pressedAsBuilt";
import { body } from "../theme/text";

export interface GradientButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: () => void;
  /** An icon element; it is drawn at 20 in white. */
  icon?: ReactElement;
  /** Width of the button; the parent's full width when absent. */
  width?: number | string;
}

/** The main call to action: a stadium in the brand gradient with a rose glow. */
export function GradientButton({ label, onPressed, icon, width = "100%" }: GradientButtonProps) {
  const enabled = onPressed !== undefined;
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={!enabled}
      focusRipple
      sx={{
        width,
        maxWidth: "100%",
        height: 56,
        px: "16px",
        borderRadius: "99px",
        background: brandGradient,
        boxShadow: "0 10px 24px -10px rgba(227, 80, 126, 0.4)",
        opacity: enabled ? 1 : 0.45,
        color: "#FFFFFF",
        overflow: "hidden",
        // Pressed is shown by the stylesheet alone, so it shows before the app has taken the page
        // over and while its main thread is busy.
        "&:active": { filter: "brightness(0.88)" },
        ...pressedAsBuilt(),
        // MUI dims nothing by itself: the opacity above is the whole disabled look.
        "&.Mui-disabled": { pointerEvents: "none" },
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          minWidth: 0,
          maxWidth: "100%",
        }}
      >
        {icon && (
          <Box
            component="span"
            aria-hidden
            sx={{
              display: "inline-flex",
              flexShrink: 0,
              mr: "8px",
              "& svg": { fontSize: 20, color: "#FFFFFF" },
            }}
          >
            {icon}
          </Box>
        )}
        <Box
          component="span"
          sx={{
            ...body(16, "#FFFFFF", undefined, 800),
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </Box>
      </Box>
    </ButtonBase>
  );
}
