// The image section of the new-ticket form: up to `maxImages` images, one at a time, from the camera
// or the gallery. Each image is re-encoded as a JPEG under the upload limit and uploaded at once; one
// chip per image shows its state. The list belongs to the form: the picker edits it in place and
// calls `onChanged` after every change.
//
// A row is added as soon as an image is picked, before it is compressed, so that its slot is taken at
// once (a second pick cannot pass the limit) and the form waits for it before it sends. An image that
// cannot be brought under the upload limit loses its row again without being sent. Images live in
// memory only: the app writes no file of its own and never deletes one the user picked.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import {
  FeedbackApiException,
  FeedbackRateLimitException,
  FeedbackService,
  FeedbackUnauthenticatedException,
  feedbackErrorText,
  feedbackLogText,
} from '../api/feedback_service';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { camera, type ImageSource, type PickedImage } from '../platform/camera';
import { imageCompressor } from '../platform/image_compressor';
import { showSnack } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { DARK_TEXT, GOLD_CSS } from '../theme/color';
import { SIZE_LIMIT_BYTES } from '../utils/compression_ladder';
import { withDeadline } from '../utils/deadline';
import { formatFileSize } from '../utils/feedback_format';
import { GearLoadingWidget } from './gear_loading_widget';

const TAG = '[AttachmentPicker]';
const GREEN = '#4CAF50';
const RED = '#E53935';
/** Its bars keep dark text: white on this orange is hard to read (about 2.2:1). */
const ORANGE = '#FF9800';
export const IMAGE_TYPE = 'image';

/** One image row: uploading and failed rows carry a temporary negative id. */
export class PickedAttachment {
  constructor(
    readonly id: number,
    readonly fileName: string,
    /** Bytes. */
    readonly fileSize: number,
    readonly fileType: string,
    readonly uploading: boolean,
    /** The failure's text form after a failed upload. */
    readonly error: string | null = null,
    readonly width: number | null = null,
    readonly height: number | null = null,
  ) {}

  /** The row after a failure: not uploading, with the error, everything else kept. */
  copyWith(error: string | null): PickedAttachment {
    return new PickedAttachment(this.id, this.fileName, this.fileSize, this.fileType, false, error, this.width, this.height);
  }
}

let lastTempId = 0;

/** Minus the time in milliseconds; two picks in one millisecond still get ids of their own. */
export function nextTempId(now: number = Date.now()): number {
  lastTempId = Math.min(-now, lastTempId - 1);
  return lastTempId;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);

/**
 * How long the compression of one image may take. A decoder or worker that never answers would
 * otherwise keep the row uploading for ever, and the form would refuse to send.
 */
export const COMPRESSION_DEADLINE_MS = 20_000;

class CompressionTimeout extends Error {
  constructor() {
    super(`no answer within ${COMPRESSION_DEADLINE_MS / 1000}s`);
  }
}

/** What to do with a picked image. */
export type UploadSource =
  /** Upload these bytes: the app's own re-encoding (`compressed`), or the picked file's. */
  | { kind: 'upload'; blob: Blob; compressed: boolean }
  /** Neither the picked file nor what the compression made of it is below the upload limit. */
  | { kind: 'tooLarge'; size: number };

/**
 * Re-encodes every picked image (whatever its size) through the compression ladder. An image this
 * platform cannot decode, a failure on the way, or a compression that does not end within its
 * deadline gives back the picked bytes. Whatever comes out is uploaded only when it is below the
 * upload limit: a larger body would be refused by the backend after a long upload.
 */
export async function ensureImageUnderSizeLimit(picked: PickedImage): Promise<UploadSource> {
  const checked = (blob: Blob, compressed: boolean): UploadSource => {
    if (blob.size < SIZE_LIMIT_BYTES) return { kind: 'upload', blob, compressed };
    console.debug(`${TAG} ${picked.name} is ${kb(blob.size)}KB, over the upload limit: not uploaded`);
    return { kind: 'tooLarge', size: blob.size };
  };
  if (picked.blob.size === 0) return checked(picked.blob, false);
  const size = kb(picked.blob.size);
  console.debug(`${TAG} Picked file ${picked.name} size ${size}KB — ALWAYS compressing`);
  const stop = new AbortController();
  try {
    const outcome = await withDeadline(imageCompressor.compress(picked.blob, stop.signal), COMPRESSION_DEADLINE_MS, () => new CompressionTimeout());
    if (outcome.kind === 'undecodable') {
      console.debug(`${TAG} decodeImage returned null (HEIC?). Uploading original ${size}KB.`);
      return checked(picked.blob, false);
    }
    if (outcome.fallback) console.debug(`${TAG} Extreme fallback — q=40 maxDim=500`);
    console.debug(
      `${TAG} Compressed ${picked.name} from ${size}KB → ${kb(outcome.blob.size)}KB (q=${outcome.quality}, maxDim=${outcome.width}px)`,
    );
    return checked(outcome.blob, true);
  } catch (e) {
    // A compression past its deadline is stopped, so that it holds no decoded photo in memory.
    stop.abort();
    console.debug(`${TAG} Compression failed: ${e instanceof Error ? e.message : 'error'} — using original`);
    return checked(picked.blob, false);
  }
}

const imageRows = (list: readonly PickedAttachment[]) => list.filter((a) => a.fileType === IMAGE_TYPE);

function SourceSheet({ close }: { close: (s?: ImageSource) => void }) {
  const row = (source: ImageSource, icon: ReactNode, title: string, line: string) => (
    <ListItemButton onClick={() => close(source)} sx={{ py: 1.5 }}>
      <ListItemIcon sx={{ color: GOLD_CSS, minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={line} slotProps={{ secondary: { sx: { color: 'rgba(255, 255, 255, 0.55)' } } }} />
    </ListItemButton>
  );
  return (
    <Box data-testid="image-source-sheet" sx={{ bgcolor: '#1A1A1A', color: '#fff', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255, 255, 255, 0.3)', mx: 'auto', mt: 1.25, mb: 1.5 }} />
      <Typography sx={{ textAlign: 'center', fontWeight: 700, fontSize: 16, mb: 1.5 }}>選擇圖片來源</Typography>
      <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.1)' }} />
      <List disablePadding>
        {row('camera', <CameraAlt />, '拍攝照片', '使用相機拍照')}
        {row('gallery', <PhotoLibrary />, '從相簿選擇', '從相簿挑選現有照片')}
      </List>
    </Box>
  );
}

export interface AttachmentPickerProps {
  /** The form's rows, edited in place. */
  attachments: PickedAttachment[];
  onChanged: (attachments: PickedAttachment[]) => void;
  maxImages: number;
}

export function AttachmentPicker({ attachments, onChanged, maxImages }: AttachmentPickerProps) {
  const { t } = useAppLocalizations();
  const mounted = useRef(true);
  // From the tap on the add button until the picked image has its row: one pick at a time.
  const choosing = useRef(false);
  const latest = useRef({ attachments, onChanged });
  latest.current = { attachments, onChanged };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const changed = () => latest.current.onChanged(latest.current.attachments);

  /** Replaces the row with this id where it is now; false when the user removed it meanwhile. */
  const replaceRow = (id: number, next: PickedAttachment): boolean => {
    const list = latest.current.attachments;
    const i = list.findIndex((a) => a.id === id);
    if (i < 0) return false;
    list[i] = next;
    changed();
    return true;
  };

  const uploadFailed = (e: unknown, name: string) => {
    console.debug(
      `${TAG}._addAttachment UPLOAD FAILED: file=${name} type=${IMAGE_TYPE} error=${feedbackLogText(e)}`,
    );
    if (!mounted.current) return;
    if (e instanceof FeedbackApiException && e.statusCode === 413) {
      if (e.errorCode === 'STORAGE_QUOTA_EXCEEDED') showSnack(t(S.feedbackAttachmentQuotaExceeded), { background: ORANGE, color: DARK_TEXT, durationMs: 4000 });
      else showSnack(t(S.feedbackAttachmentTooLarge), { background: RED, durationMs: 4000 });
    } else if (e instanceof FeedbackUnauthenticatedException) {
      showSnack(t(S.feedbackUnauthenticated), { background: RED, durationMs: 4000 });
    } else if (e instanceof FeedbackRateLimitException) {
      showSnack(t(S.feedbackRateLimited).replace('{n}', String(e.retryAfter)), { background: ORANGE, color: DARK_TEXT, durationMs: 4000 });
    } else {
      showSnack(`上傳失敗: ${feedbackErrorText(e)}`, { background: RED, durationMs: 6000 });
    }
  };

  /** Compresses and uploads the image of a row already in the list. */
  const addAttachment = async (tempId: number, picked: PickedImage) => {
    const source = await ensureImageUnderSizeLimit(picked);
    if (!mounted.current) return;
    const list = latest.current.attachments;
    const at = list.findIndex((a) => a.id === tempId);
    if (at < 0) return;
    if (source.kind === 'tooLarge') {
      // Refused here, before any upload: its row goes, and the snack says why.
      list.splice(at, 1);
      changed();
      showSnack(t(S.feedbackAttachmentTooLarge), { background: RED, durationMs: 4000 });
      return;
    }
    const size = source.blob.size;
    replaceRow(tempId, new PickedAttachment(tempId, picked.name, size, IMAGE_TYPE, true));
    try {
      const bytes = new Uint8Array(await source.blob.arrayBuffer());
      const r = await FeedbackService.uploadAttachment(bytes, picked.name);
      console.debug(`${TAG} uploaded ${r.attachmentId} (${r.fileSize} B, ${source.compressed ? 'compressed' : 'original'})`);
      if (!mounted.current) return;
      replaceRow(tempId, new PickedAttachment(r.attachmentId, r.fileName, r.fileSize, r.fileType, false, null, r.width ?? null, r.height ?? null));
    } catch (e) {
      const current = latest.current.attachments.find((a) => a.id === tempId);
      if (current && mounted.current) replaceRow(tempId, current.copyWith(feedbackErrorText(e)));
      uploadFailed(e, picked.name);
    }
  };

  const pickImage = async () => {
    if (choosing.current || imageRows(latest.current.attachments).length >= maxImages) return;
    choosing.current = true;
    try {
      const source = await navigator.showSheet<ImageSource>((close) => <SourceSheet close={close} />);
      if (source === undefined || !mounted.current) return;
      let picked: PickedImage | null;
      try {
        picked = await camera.pickImage(source);
      } catch (e) {
        console.debug(`${TAG} pick from ${source} failed: ${e instanceof Error ? e.message : 'error'}`);
        if (mounted.current) showSnack(source === 'camera' ? '無法開啟相機' : '無法開啟相簿', { durationMs: 4000 });
        return;
      }
      if (picked === null || !mounted.current) return;
      const list = latest.current.attachments;
      if (imageRows(list).length >= maxImages) return;
      const tempId = nextTempId();
      list.push(new PickedAttachment(tempId, picked.name, picked.blob.size, IMAGE_TYPE, true));
      changed();
      void addAttachment(tempId, picked);
    } finally {
      choosing.current = false;
    }
  };

  const removeAttachment = (index: number) => {
    latest.current.attachments.splice(index, 1);
    changed();
  };

  const full = imageRows(attachments).length >= maxImages;

  return (
    <Box data-testid="attachment-picker" sx={{ border: '1px solid rgba(255, 255, 255, 0.15)', borderRadius: '12px', bgcolor: 'rgba(0, 0, 0, 0.3)', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ImageIcon sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 20 }} />
        <Typography sx={{ flex: 1, color: '#fff', fontSize: 14 }}>圖片</Typography>
        {full ? (
          <CheckCircle data-testid="attachments-full" aria-label="圖片已達上限" sx={{ color: GREEN, fontSize: 26, m: '7px' }} />
        ) : (
          <IconButton aria-label="新增圖片" onClick={() => void pickImage()} sx={{ color: GOLD_CSS, p: 0.5 }}>
            <AddCircle sx={{ fontSize: 30 }} />
          </IconButton>
        )}
      </Box>
      {attachments.some((a) => a.fileType === IMAGE_TYPE) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
          {attachments.map((a, i) => {
            if (a.fileType !== IMAGE_TYPE) return null;
            const failed = !a.uploading && a.error !== null;
            const label = a.uploading ? '上傳中...' : failed ? '上傳失敗(點 X 重試)' : `${a.fileName} · ${formatFileSize(a.fileSize)}`;
            const icon = a.uploading ? (
              <Box sx={{ display: 'flex', ml: '6px !important' }}>
                <GearLoadingWidget size={16} color={GOLD_CSS} />
              </Box>
            ) : failed ? (
              <ErrorOutline sx={{ color: `${RED} !important`, fontSize: 18 }} />
            ) : (
              <ImageIcon sx={{ color: `${GOLD_CSS} !important`, fontSize: 18 }} />
            );
            return (
              <Chip
                key={a.id}
                data-testid="attachment-chip"
                data-state={a.uploading ? 'uploading' : failed ? 'failed' : 'uploaded'}
                icon={icon}
                label={label}
                onDelete={() => removeAttachment(i)}
                deleteIcon={<Close aria-label="移除圖片" />}
                sx={{
                  maxWidth: '100%',
                  color: failed ? '#FFCDD2' : '#fff',
                  bgcolor: failed ? 'rgba(229, 57, 53, 0.18)' : 'rgba(255, 255, 255, 0.08)',
                  border: `1px solid ${failed ? 'rgba(229, 57, 53, 0.5)' : 'rgba(255, 255, 255, 0.15)'}`,
                  '& .MuiChip-deleteIcon': { color: 'rgba(255, 255, 255, 0.6)', fontSize: 18 },
                }}
              />
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** Tests: the temporary ids start again. */
export function resetTempIdsForTests(): void {
  lastTempId = 0;
}
