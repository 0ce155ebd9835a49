import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import CenterFocusStrongOutlined from "@mui/icons-material/CenterFocusStrongOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";
import type { ImageSource } from "../platform/imagePicker";
import { usePage } from "../platform/navigator";
import { palette } from "../theme/palette";
import { PageSheet } from "../widgets/PageSheet";

/** Where a photo comes from: the in-app camera with the guide, or the image picker's camera or gallery. */
export type PhotoSource = ImageSource | "guide";

/** Asks where the photo comes from; closes with the guided camera, the camera, the gallery, or nothing. */
export function SourceSheet() {
  const page = usePage<PhotoSource>();
  const row = (source: PhotoSource, label: string, icon: ReactNode) => (
    <ListItem disablePadding>
      <ListItemButton onClick={() => page.close(source)}>
        <ListItemIcon sx={{ color: palette.rose }}>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
  return (
    <PageSheet
      label="Photo source"
      sx={{
        pb: "max(12px, env(safe-area-inset-bottom))",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
      }}
    >
      <List sx={{ py: "12px" }}>
        {row("guide", "Line it up with the guide", <CenterFocusStrongOutlined />)}
        {row("camera", "Take a photo", <CameraAltOutlined />)}
        {row("gallery", "Choose from the gallery", <PhotoLibraryOutlined />)}
      </List>
    </PageSheet>
  );
}
