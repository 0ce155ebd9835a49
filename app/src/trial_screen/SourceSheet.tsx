import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ImageSource } from "../platform/imagePicker";
import { usePage } from "../platform/navigator";
import { useReducedMotion } from "../platform/reducedMotion";
import { palette } from "../theme/palette";

/** Asks where the photo comes from; closes with the camera, the gallery, or nothing. */
export function SourceSheet() {
  const page = usePage<ImageSource>();
  const reduced = useReducedMotion();
  const row = (source: ImageSource, label: string, icon: React.ReactNode) => (
    <ListItemButton onClick={() => page.close(source)}>
      <ListItemIcon sx={{ color: palette.rose }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  return (
    <Drawer
      anchor="bottom"
      open={page.open}
      onClose={() => page.close()}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": "Photo source",
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            pb: "max(12px, env(safe-area-inset-bottom))",
            pl: "env(safe-area-inset-left)",
            pr: "env(safe-area-inset-right)",
          },
        },
      }}
    >
      <List sx={{ py: "12px" }}>
        {row("camera", "Take a photo", <CameraAltOutlined />)}
        {row("gallery", "Choose from the gallery", <PhotoLibraryOutlined />)}
      </List>
    </Drawer>
  );
}
