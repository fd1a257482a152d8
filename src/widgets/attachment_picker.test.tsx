/*
 * Takes the attachment picker from the tap on its add button to the uploaded or failed row, with
 * the camera and compressor replaced by fakes and the upload endpoint answered by msw. A test
 * queues photos in `picks`, taps through the source sheet, then settles the matching entry of
 * `compressions` so that the upload can start. Results are read from the chips, the host's list
 * snapshots, the recorded `uploads` and the last snack. The fakes reach those arrays through
 * module variables, so they are emptied before each test. The last group calls
 * `ensureImageUnderSizeLimit` directly, without rendering.
 */
import { useRef, useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { AttachmentPicker, COMPRESSION_DEADLINE_MS, ensureImageUnderSizeLimit, nextTempId, PickedAttachment, resetTempIdsForTests } from './attachment_picker';
import { KeluEnvStore } from '../config/env_config';
import { camera, type ImageSource, type PickedImage } from '../platform/camera';
import { imageCompressor, type CompressOutcome } from '../platform/image_compressor';
import { messenger } from '../platform/messenger';
import { TokenService } from '../services/token_service';
import { FEEDBACK_API } from '../testing/feedback_fixtures';
import { installFakePlatform } from '../testing/fake_platform';
import { contrastRatio } from '../testing/contrast';
import { useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';

const server = startMsw();

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
/**
 * A promise settled from outside, so a test can hold a compression or an upload open for as long
 * as it needs. The promise constructor runs its callback at once, so `resolve` is set before it is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The bytes are all zero and form no real image. That is enough because the compressor is a fake:
 * name and size are what the tests look at.
 */
const photo = (name = 'IMG_0001.PNG', bytes = 3000): PickedImage => ({ name, blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }) });
/**
 * A successful compression whose blob has exactly `bytes` bytes; the other values are fixed
 * filler.
 */
const jpeg = (bytes: number): CompressOutcome => ({
  kind: 'compressed',
  blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
  width: 1280,
  quality: 75,
  fallback: false,
  sourceWidth: 4000,
  sourceHeight: 3000,
});

let picks: Array<PickedImage | null>;
let sources: ImageSource[];
let compressions: Array<Deferred<CompressOutcome>>;
let uploads: Array<{ file_name: string; size: number }>;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok-1';
  await KeluEnvStore.load();
  picks = [];
  sources = [];
  compressions = [];
  uploads = [];
  camera.useLayer({
    async pickImage(source) {
      sources.push(source);
      // Photos are handed out in the order they were queued. An empty queue gives null, the same
      // as a user who closes the camera or gallery without choosing.
      return picks.shift() ?? null;
    },
  });
  imageCompressor.useLayer({
    compress() {
      // Each call parks on its own deferred, so `compressions[0]` belongs to the first pick that
      // reached the compressor. Until a test resolves it, that row stays in its uploading state.
      const d = deferred<CompressOutcome>();
      compressions.push(d);
      return d.promise;
    },
  });
});

afterEach(() => {
  // Takes the fakes out again, so that they do not outlast the test that relied on them.
  camera.useLayer(null);
  imageCompressor.useLayer(null);
});

/**
 * Runs on through the whole file and is not reset, so a test should not expect a particular id
 * from `answerUploads`, just a positive one.
 */
let nextAttachmentId = 100;
/**
 * Installs the upload endpoint. A `reply` that returns a response replaces the normal answer; one
 * that returns undefined, or no `reply`, leaves the success answer in place.
 */
function answerUploads(reply?: (body: { file_name: string }) => Response | undefined) {
  server.use(
    http.post(`${FEEDBACK_API}/upload-attachment`, async ({ request }) => {
      const body = (await request.json()) as { file_base64: string; file_name: string };
      // Recorded before the answer is chosen, so refused uploads are listed too. The size is that
      // of the decoded bytes: a 1536-byte blob travels as 2048 base64 characters and is noted as
      // 1536.
      uploads.push({ file_name: body.file_name, size: atob(body.file_base64).length });
      const answer = reply?.(body);
      if (answer) return answer;
      return HttpResponse.json({ attachment_id: nextAttachmentId++, file_name: body.file_name, file_size: atob(body.file_base64).length, file_type: 'image', width: 1280, height: 960 });
    }),
  );
}

/** The form's side: the list it owns, rebuilt on every change. */
function open(initial: PickedAttachment[] = [], maxImages = 5) {
  const lists: PickedAttachment[][] = [];
  function Host() {
    // The host hands over the same array on every render and merely re-renders on a change, so it
    // relies on the picker editing that array in place.
    const list = useRef<PickedAttachment[]>(initial);
    const [, setVersion] = useState(0);
    return (
      <AttachmentPicker
        attachments={list.current}
        maxImages={maxImages}
        onChanged={(l) => {
          // A copy, because the array itself goes on changing: without it, earlier snapshots would
          // turn into the latest state.
          lists.push([...l]);
          setVersion((v) => v + 1);
        }}
      />
    );
  }
  renderApp(<Host />);
  const picker = within(screen.getByTestId('attachment-picker'));
  const last = () => lists[lists.length - 1] ?? initial;
  const chips = () => picker.queryAllByTestId('attachment-chip');
  // The button is awaited because it exists only while a slot is free. The source entry is looked
  // up on the whole screen rather than within the picker.
  const pick = async (source: '拍攝照片' | '從相簿選擇' = '從相簿選擇') => {
    await userEvent.click(await picker.findByRole('button', { name: '新增圖片' }));
    await userEvent.click(await screen.findByText(source));
  };
  return { picker, last, chips, pick };
}

/**
 * A row that already finished: positive id, 2048 bytes, not uploading.
 */
const uploaded = (id: number, name = `p${id}.jpg`) => new PickedAttachment(id, name, 2048, 'image', false);

describe('picking and uploading', () => {
  it('asks the camera or the gallery, uploads the compressed JPEG under the picked name and shows name and size', async () => {
    answerUploads();
    const { last, chips, pick } = open();
    expect(screen.queryByTestId('image-source-sheet')).toBeNull();
    picks.push(photo('IMG_0001.PNG'));
    await pick('拍攝照片');
    expect(screen.getByTestId('image-source-sheet')).toHaveTextContent('從相簿挑選現有照片');
    expect(screen.getByTestId('image-source-sheet')).not.toHaveTextContent('iPhone');
    expect(sources).toEqual(['camera']);
    // The row is there while the image is still being compressed.
    await waitFor(() => expect(chips()).toHaveLength(1));
    expect(chips()[0]).toHaveTextContent('上傳中...');
    expect(last()[0]).toMatchObject({ uploading: true, fileName: 'IMG_0001.PNG', fileType: 'image' });
    // A row carries a negative temporary id until the server assigns its own. The check after the
    // upload expects a positive one in the same, single row.
    expect(last()[0].id).toBeLessThan(0);

    // 1536 bytes divided by 1024 gives the 1.5 KB that the chip must show, so the size is that of
    // the compressed blob and not the 3000 bytes picked.
    act(() => compressions[0].resolve(jpeg(1536)));
    await waitFor(() => expect(chips()[0]).toHaveTextContent('IMG_0001.PNG · 1.5 KB'));
    expect(uploads).toEqual([{ file_name: 'IMG_0001.PNG', size: 1536 }]);
    expect(last()).toHaveLength(1);
    expect(last()[0]).toMatchObject({ fileName: 'IMG_0001.PNG', fileSize: 1536, fileType: 'image', uploading: false, error: null, width: 1280, height: 960 });
    expect(last()[0].id).toBeGreaterThan(0);
  });

  it('a cancelled sheet or pick adds nothing', async () => {
    const { chips, picker } = open();
    await userEvent.click(picker.getByRole('button', { name: '新增圖片' }));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('image-source-sheet')).toBeNull());
    picks.push(null);
    await userEvent.click(picker.getByRole('button', { name: '新增圖片' }));
    await userEvent.click(await screen.findByText('從相簿選擇'));
    // Exactly one entry also proves that the sheet closed with Escape never asked for an image.
    await waitFor(() => expect(sources).toEqual(['gallery']));
    expect(chips()).toHaveLength(0);
    expect(compressions).toHaveLength(0);
  });

  it('keeps the rows in list order whatever order the uploads end in', async () => {
    const gates = [deferred<void>(), deferred<void>()];
    answerUploads();
    // msw asks the handler added last first, so this one takes over from `answerUploads`. Each
    // file waits at its own gate, which lets the test choose the order of the answers.
    server.use(
      http.post(`${FEEDBACK_API}/upload-attachment`, async ({ request }) => {
        const body = (await request.json()) as { file_name: string };
        await gates[body.file_name === 'a.png' ? 0 : 1].promise;
        return HttpResponse.json({ attachment_id: body.file_name === 'a.png' ? 1 : 2, file_name: body.file_name, file_size: 10, file_type: 'image' });
      }),
    );
    const { last, pick } = open();
    picks.push(photo('a.png'), photo('b.png'));
    await pick();
    // The second pick waits until the first has reached the compressor; otherwise the indexes in
    // `compressions` might not match a.png and b.png.
    await waitFor(() => expect(compressions).toHaveLength(1));
    await pick();
    await waitFor(() => expect(compressions).toHaveLength(2));
    act(() => {
      compressions[0].resolve(jpeg(10));
      compressions[1].resolve(jpeg(10));
    });
    // b.png finishes first and must get id 2 in the second row while a.png is still waiting in the
    // first.
    gates[1].resolve();
    await waitFor(() => expect(last().map((a) => a.id)[1]).toBe(2));
    gates[0].resolve();
    await waitFor(() => expect(last().map((a) => a.id)).toEqual([1, 2]));
  });
});

describe('the limit', () => {
  it('takes the slot at pick time: a pick still compressing counts, and the add button gives way to the check mark', async () => {
    answerUploads();
    // Three finished rows of five leave two slots for three queued photos.
    const { picker, last, chips, pick } = open([uploaded(1), uploaded(2), uploaded(3)], 5);
    picks.push(photo('four.png'), photo('five.png'), photo('six.png'));
    await pick();
    await waitFor(() => expect(chips()).toHaveLength(4));
    await pick();
    await waitFor(() => expect(chips()).toHaveLength(5));
    // Both still compressing: no add button is left to press.
    expect(compressions).toHaveLength(2);
    expect(picker.queryByRole('button', { name: '新增圖片' })).toBeNull();
    expect(picker.getByTestId('attachments-full')).toBeInTheDocument();

    act(() => {
      compressions[0].resolve(jpeg(100));
      compressions[1].resolve(jpeg(100));
    });
    await waitFor(() => expect(last().every((a) => !a.uploading)).toBe(true));
    expect(last()).toHaveLength(5);
    // six.png is still queued, so the camera was not asked a third time.
    expect(picks).toHaveLength(1);

    // Removing one brings the button back.
    await userEvent.click(within(chips()[0]).getByLabelText('移除圖片'));
    expect(await picker.findByRole('button', { name: '新增圖片' })).toBeInTheDocument();
  });

  it('opens one source sheet for quick taps', async () => {
    const { picker } = open();
    const add = picker.getByRole('button', { name: '新增圖片' });
    await userEvent.click(add);
    // A plain DOM click goes straight to the button, whatever now lies over it, and stands for the
    // second quick tap.
    add.click();
    await waitFor(() => expect(screen.getAllByTestId('image-source-sheet')).toHaveLength(1));
  });

  it('counts only image rows: a row of another type has no chip and takes no slot', async () => {
    // Two rows with a limit of two: if the audio row counted, the list would be full and the add
    // button gone.
    const other = new PickedAttachment(9, 'voice.m4a', 10, 'audio', false);
    const { picker, chips } = open([uploaded(1), other], 2);
    expect(chips()).toHaveLength(1);
    expect(picker.getByRole('button', { name: '新增圖片' })).toBeInTheDocument();
  });

  it('gives every pick an id of its own, also within one millisecond', () => {
    // Clears what earlier tests left behind, since an id depends on the one given before. A
    // repeated 5000 moves on to 5001 and 5002, while 6000 is already past those and is used as it
    // is.
    resetTempIdsForTests();
    const ids = [nextTempId(5000), nextTempId(5000), nextTempId(5000), nextTempId(6000)];
    expect(ids).toEqual([-5000, -5001, -5002, -6000]);
  });
});

describe('removing', () => {
  it('drops a row while it compresses or uploads, and the finished work does not bring it back', async () => {
    const gate = deferred<void>();
    server.use(
      http.post(`${FEEDBACK_API}/upload-attachment`, async ({ request }) => {
        const body = (await request.json()) as { file_name: string };
        uploads.push({ file_name: body.file_name, size: 0 });
        await gate.promise;
        return HttpResponse.json({ attachment_id: 5, file_name: 'b.png', file_size: 10, file_type: 'image' });
      }),
    );
    const { last, chips, pick } = open();
    picks.push(photo('a.png'), photo('b.png'));
    await pick();
    await waitFor(() => expect(chips()).toHaveLength(1));
    await userEvent.click(within(chips()[0]).getByLabelText('移除圖片'));
    // The compression finishes after its row was removed. Its result must be dropped without an
    // upload.
    act(() => compressions[0].resolve(jpeg(10)));

    await pick();
    await waitFor(() => expect(compressions).toHaveLength(2));
    act(() => compressions[1].resolve(jpeg(10)));
    // The handler records the request before it waits at the gate, so from here on the second
    // image is truly in the middle of its upload when its row is removed.
    await waitFor(() => expect(uploads).toHaveLength(1));
    await userEvent.click(within(chips()[0]).getByLabelText('移除圖片'));
    gate.resolve();
    // There is no event to wait for when nothing should happen, so a short real pause gives the
    // late answer time to bring the row back if it could.
    await new Promise((r) => setTimeout(r, 50));
    expect(last()).toEqual([]);
    expect(chips()).toHaveLength(0);
    // The first image was removed before its upload: it was never sent.
    expect(uploads.map((u) => u.file_name)).toEqual(['b.png']);
  });
});

describe('images over the upload limit', () => {
  it('refuses one it cannot bring under the limit: its row goes, the red size-limit snack shows, nothing is sent', async () => {
    answerUploads();
    const { last, chips, pick } = open();
    // The smallest size that is refused when the image cannot be compressed, the same number as
    // `LIMIT` further down.
    picks.push(photo('IMG_9.HEIC', 4_718_593));
    await pick();
    await waitFor(() => expect(chips()).toHaveLength(1));
    act(() => compressions[0].resolve({ kind: 'undecodable' }));
    await waitFor(() => expect(chips()).toHaveLength(0));
    expect(last()).toEqual([]);
    expect(messenger.shown).toMatchObject({ message: '附件超過大小限制(圖 ≤5MB / 影 ≤30s / 音 ≤60s)', background: '#E53935', durationMs: 4000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(uploads).toEqual([]);
  });

  it('a compression that never answers ends at its deadline, and the picked file is uploaded', async () => {
    answerUploads();
    // Only the timeouts are faked, and `shouldAdvanceTime` lets them move along with the real
    // clock. Without it, user-event's own short waits would hang before the deadline is reached.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const { last, chips, pick } = open();
      picks.push(photo('slow.png', 2000));
      await pick();
      await waitFor(() => expect(chips()).toHaveLength(1));
      expect(chips()[0]).toHaveTextContent('上傳中...');
      await act(() => vi.advanceTimersByTimeAsync(COMPRESSION_DEADLINE_MS));
      await waitFor(() => expect(chips()[0]).toHaveAttribute('data-state', 'uploaded'));
      // 2000 bytes is the size of the picked blob, which shows that the original was sent.
      expect(uploads).toEqual([{ file_name: 'slow.png', size: 2000 }]);
      expect(last()[0]).toMatchObject({ uploading: false, error: null });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('upload failures', () => {
  // Each row gives the server's status, body and headers, then the snack's text, colour and
  // duration. The two 413 rows differ only in the body: the quota code selects the orange quota
  // message, its absence the red size message. For 429 the seconds in the text come from the
  // `Retry-After` header.
  it.each([
    ['a 413 with the quota code', 413, { error_code: 'STORAGE_QUOTA_EXCEEDED', message: '附件總用量已達上限' }, {}, '附件總用量已達上限,請刪除舊附件或聯絡客服', '#FF9800', 4000],
    ['a 413 without it', 413, {}, {}, '附件超過大小限制(圖 ≤5MB / 影 ≤30s / 音 ≤60s)', '#E53935', 4000],
    ['a 401', 401, {}, {}, '登入已過期,請重新登入', '#E53935', 4000],
    ['a 429', 429, {}, { 'Retry-After': '42' }, '操作太頻繁,請 42 秒後再試', '#FF9800', 4000],
    ['a 500', 500, { error_code: 'BOOM', message: '伺服器錯誤' }, {}, '上傳失敗: FeedbackApiException(500 BOOM): 伺服器錯誤', '#E53935', 6000],
  ])('%s: the chip turns red and the snack says so', async (_case, status, body, headers, text, background, durationMs) => {
    answerUploads(() => HttpResponse.json(body, { status, headers }));
    // A 401 would first try the token refresh: there is no refresh token to try with.
    TokenService.instance.refreshToken = null;
    const { last, chips, pick } = open();
    picks.push(photo('a.png'));
    await pick();
    await waitFor(() => expect(compressions).toHaveLength(1));
    act(() => compressions[0].resolve(jpeg(10)));
    await waitFor(() => expect(chips()[0]).toHaveAttribute('data-state', 'failed'));
    expect(chips()[0]).toHaveTextContent('上傳失敗(點 X 重試)');
    expect(last()[0].uploading).toBe(false);
    expect(last()[0].error).not.toBeNull();
    // The failed row stays in the list under its temporary id, because the server never gave it
    // one.
    expect(last()[0].id).toBeLessThan(0);
    expect(messenger.shown).toMatchObject({ message: text, background, durationMs });
    // White on the orange bars would be hard to read.
    if (background === '#FF9800') expect(contrastRatio(background, messenger.shown!.color!)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('ensureImageUnderSizeLimit', () => {
  // The first size that is refused: one byte less still goes out as the original, exactly this
  // many does not.
  const LIMIT = 4_718_593;
  const never = () => new Promise<CompressOutcome>(() => {});

  // The third column holds functions rather than promises, so a rejection comes into being when
  // the compressor is called and not while the table is built, where nobody would handle it.
  it.each<[string, number, () => Promise<CompressOutcome>, 'compressed' | 'original' | 'tooLarge']>([
    ['compressed', 500, async () => jpeg(77), 'compressed'],
    ['undecodable (HEIC)', 500, async () => ({ kind: 'undecodable' }), 'original'],
    ['a failed encoding', 500, () => Promise.reject(new Error('canvas lost')), 'original'],
    ['undecodable, one byte under the limit', LIMIT - 1, async () => ({ kind: 'undecodable' }), 'original'],
    ['undecodable, at the limit', LIMIT, async () => ({ kind: 'undecodable' }), 'tooLarge'],
    ['a failed compression of a 24 MiB photo', 24 * 1024 * 1024, () => Promise.reject(new Error('out of memory')), 'tooLarge'],
    ['a fallback encoding still at the limit', 9_000_000, async () => jpeg(LIMIT), 'tooLarge'],
  ])('%s', async (_case, bytes, compress, expected) => {
    imageCompressor.useLayer({ compress });
    const picked = photo('IMG_1.HEIC', bytes);
    const r = await ensureImageUnderSizeLimit(picked);
    if (expected === 'tooLarge') {
      expect(r.kind).toBe('tooLarge');
      return;
    }
    // The throw also narrows the type: after it, TypeScript knows that `r` is an upload and has
    // `compressed` and `blob`.
    if (r.kind !== 'upload') throw new Error(`expected an upload, got ${r.kind}`);
    expect(r.compressed).toBe(expected === 'compressed');
    // `toBe` asks for the very same Blob object, not an equal copy. In the compressed case, 77 is
    // the size given in the table's first row.
    if (expected === 'original') expect(r.blob).toBe(picked.blob);
    else expect(r.blob.size).toBe(77);
  });

  it.each([
    ['a small file is uploaded as it is', 500, 'upload'],
    ['a file at the limit is refused', LIMIT, 'tooLarge'],
  ])('a compression that never answers is stopped at its deadline: %s', async (_case, bytes, kind) => {
    const signals: AbortSignal[] = [];
    imageCompressor.useLayer({
      compress(_blob, signal) {
        signals.push(signal!);
        return never();
      },
    });
    // Nothing is rendered here, so the clock moves only by hand and the deadline can be checked to
    // the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let result: Awaited<ReturnType<typeof ensureImageUnderSizeLimit>> | undefined;
      // Not awaited, since the promise cannot settle before the clock is advanced below; awaiting
      // it here would hang the test.
      void ensureImageUnderSizeLimit(photo('slow.jpg', bytes)).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(COMPRESSION_DEADLINE_MS - 1);
      expect(result).toBeUndefined();
      expect(signals[0].aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result?.kind).toBe(kind);
      // Reaching the deadline also aborts the signal, which tells the compressor to give up work
      // whose result is no longer wanted.
      expect(signals[0].aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
