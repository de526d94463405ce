// The issue-report dialog of a reviewed question, its image-source sheet and the cropper.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import PhotoIcon from '@mui/icons-material/Photo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Area } from 'react-easy-crop';
import Cropper from './lazy_cropper';
import { enablestyle, errorBorder, textFieldBorderSx } from '../Constents/input_borders';
import { AdminProvider } from '../Providers/admin_provider';
import { cropImageFile, type ImageSource } from '../platform/images';
import { useProvider, useScreenContext, useTextController, type ScreenContext } from '../toolkit';
import { palette } from '../theme';

/**
 * An object address of the file for as long as a mounted component shows it. The address is let go a
 * moment after the last unmount, so a remount at once (React's development double mount) keeps it.
 */
function useObjectUrl(file: Blob | null): string | null {
  // The address is made during render, so the first paint with a new file already has it. It
  // follows the identity of the object: the same file keeps its address across renders, while
  // another object gets a new one even if its bytes are equal. No file gives null, and the effect
  // below then has nothing to hold or let go.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // The address the mounted effect holds right now, or null between a cleanup and the next effect.
  // It is a ref because the delayed check must read the value of that later moment, not the one of
  // its own render.
  const held = useRef<string | null>(null);
  useEffect(() => {
    if (!url) return;
    held.current = url;
    return () => {
      held.current = null;
      // The check waits until React has run any effect that directly follows this cleanup. On a
      // double mount that effect puts the same address back, so it stays alive; revoking at once
      // would break it, since the memo does not make a new one. When file A gives way to B, the
      // ref holds B by then and A is revoked; after a real unmount it holds null, and the address
      // is revoked too.
      queueMicrotask(() => {
        if (held.current !== url) URL.revokeObjectURL(url);
      });
    };
  }, [url]);
  return url;
}

/** The two sources of the image-source sheet. */
export function ImageSourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  // The sheet only reports which source was tapped; opening the camera or gallery and closing the
  // sheet are left to `onPick`.
  return (
    <Box sx={{ bgcolor: palette.white, borderTopLeftRadius: 10, borderTopRightRadius: 10, boxShadow: 10 }}>
      <List aria-label="Image source">
        <ListItem disablePadding>
          <ListItemButton onClick={() => onPick('camera')}>
            <ListItemIcon>
              <CameraAltIcon sx={{ color: palette.plum }} />
            </ListItemIcon>
            <ListItemText primary="Camera" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onPick('gallery')}>
            <ListItemIcon>
              <PhotoIcon sx={{ color: palette.plum }} />
            </ListItemIcon>
            <ListItemText primary="Gallery" />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}

/**
 * The dialog does not close itself: each way out goes through `onDone`, so the caller takes it
 * down there.
 */
export interface CropDialogProps {
  file: File;
  /**
   * A null ratio stands for the picture's own proportions. The first entry is the one selected at
   * the start, so the order matters.
   */
  presets: readonly { label: string; ratio: number | null }[];
  /** The cropped file, or null when the student leaves the cropper. */
  onDone: (file: File | null) => void;
}

/** Crops the picked picture with one of the ratio presets. */
export function CropDialog({ file, presets, onDone }: CropDialogProps) {
  // This address only feeds the preview; the crop itself is cut from `file`.
  const url = useObjectUrl(file);
  // Width divided by height of the loaded picture, 1 until it has loaded. A 1200 by 800 picture
  // gives 1.5; the divisor is kept at 1 or more so that a reported height of 0 cannot give an
  // infinite ratio.
  const [own, setOwn] = useState(1);
  // An index into `presets`, not a ratio, so two presets with equal ratios still highlight
  // separately.
  const [preset, setPreset] = useState(0);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports a selection; the Crop button stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // A preset of 16 / 9 is used as it is; one with null falls through to the picture's own ratio,
  // as does an empty preset list.
  const ratio = presets[preset]?.ratio ?? own;
  // The cropper reports the selection twice, first in percent and then in pixels. The pixel area
  // is kept because that is what gets passed to `cropImageFile`.
  const onComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);
  // `busy` stops a second crop while one is running. It is not set back afterwards, because
  // success and failure both end in `onDone`, which is expected to remove the dialog.
  const confirm = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      onDone(await cropImageFile(file, area));
    } catch {
      // A failed crop answers null just as Cancel does, so the caller handles one kind of result
      // without a picture.
      onDone(null);
    }
  };
  return (
    <Box
      role="dialog"
      aria-label="Cropper"
      sx={{ bgcolor: palette.white, p: 2, width: 'min(calc(100vw - 64px), 560px)', boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        Cropper
      </Typography>
      <Box sx={{ position: 'relative', height: 280, bgcolor: palette.videoBackdrop }}>
        <Cropper
          image={url ?? undefined}
          crop={crop}
          zoom={zoom}
          aspect={ratio}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onComplete}
          onMediaLoaded={(m) => setOwn(m.naturalWidth / Math.max(1, m.naturalHeight))}
        />
      </Box>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 0.5, my: 1 }} aria-label="Aspect ratio">
        {presets.map((p, i) => (
          <Chip
            key={i}
            label={p.label}
            size="small"
            color={i === preset ? 'primary' : 'default'}
            onClick={() => setPreset(i)}
          />
        ))}
      </Stack>
      <Stack direction="row" sx={{ justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button variant="contained" disabled={!area || busy} onClick={() => void confirm()}>
          Crop
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * None of these values is shown in the dialog; they are passed on to `uploadAnswerReport` when
 * SAVE is pressed. All are strings, so the compiler does not notice two of them swapped.
 */
export interface ReportIssueDialogProps {
  questionId: string;
  examId: string;
  studentId: string;
  studentName: string;
  questionText: string;
  examTitle: string;
}

/** "Enter Your  Suggestion!": an optional image, the description, CANCEL and SAVE. */
export function ReportIssueDialog(props: ReportIssueDialogProps) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // The text lives in the provider's controller, not in this component. SAVE therefore passes no
  // description to `uploadAnswerReport`, and the same goes for the picked image.
  const description = useTextController(admin.reportIssueController);
  // Null shows the add-image button, which opens the provider's sheet; once the provider holds an
  // image, the preview takes the button's place.
  const picked = admin.pickedImage;
  const imageUrl = useObjectUrl(picked);
  // Disables SAVE while a report is being saved, against a second upload; CANCEL stays usable
  // meanwhile.
  const busy = admin.isSavingReport();
  return (
    <Box
      role="dialog"
      aria-label="Enter Your  Suggestion!"
      sx={{
        bgcolor: palette.white,
        p: 2,
        maxHeight: '90vh',
        overflowY: 'auto',
        width: context.isWide ? '50vw' : 'calc(100vw - 64px)',
        boxSizing: 'border-box',
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 600, mb: 2, whiteSpace: 'pre' }}>
        Enter Your Suggestion!
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        {imageUrl ? (
          <Box
            component="img"
            src={imageUrl}
            alt="Picked image"
            sx={{ width: 300, height: 100, objectFit: 'contain' }}
          />
        ) : (
          <Button aria-label="Add image" onClick={() => admin.showBottomSheet(context)} sx={{ p: 0 }}>
            <ImageIcon sx={{ fontSize: 100, color: palette.plum, opacity: 0.5 }} />
          </Button>
        )}
      </Box>
      <TextField
        label="Description"
        multiline
        fullWidth
        value={description.value}
        onChange={description.onChange}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        sx={textFieldBorderSx({ enabledBorder: enablestyle, focusedBorder: enablestyle, errorBorder })}
      />
      <Stack direction="row" sx={{ justifyContent: 'space-around', mt: 2 }}>
        <Button onClick={() => context.pop()}>CANCEL</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() =>
            void admin.uploadAnswerReport(
              context,
              props.questionId,
              props.examId,
              props.studentId,
              props.studentName,
              props.examTitle,
              props.questionText,
            )
          }
        >
          SAVE
        </Button>
      </Stack>
    </Box>
  );
}

/** Opens the report dialog of one reviewed question over the result screen. */
export function reportIssueAlert(
  context: ScreenContext,
  questionId: string,
  examId: string,
  studentId: string,
  studentName: string,
  questionText: string,
  examTitle: string,
): Promise<unknown> {
  // The six values are fixed when the dialog opens, while image, text and saving state stay live
  // through the provider. Mind the order: this function takes the question text before the title,
  // but `uploadAnswerReport` takes the title first.
  return context.showDialog(() => (
    <ReportIssueDialog
      questionId={questionId}
      examId={examId}
      studentId={studentId}
      studentName={studentName}
      questionText={questionText}
      examTitle={examTitle}
    />
  ));
}
