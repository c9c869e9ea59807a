import { FAILURE, failureText } from '@/common/api';

/**
 * The file page shows the app's local page static/choose.html, which lets the user pick a file and hands it
 * to this page; this page checks it, uploads it through the app's server client (with the session) and
 * tells the local page how it went. Success is told only once the server has stored a PDF.
 */

/** Marks the messages between this page and the local page. */
export const CHOOSE_SOURCE = 'quenvar-choose-file';
export const LOCAL_PAGE = 'static/choose.html';

export const MAX_PDF_BYTES = 10 * 1024 * 1024;

export const CHOOSE_TEXT = {
  notPdf: '请选择PDF文件',
  tooLarge: '文件大小不能超过10MB',
  uploading: '正在上传文件...',
  done: '文件上传成功！',
  failed: '上传失败，请重试',
} as const;

/** What the local page shows: a refusal (the chooser is reset), the upload under way, or how it ended. */
export type ChooseState =
  | { state: 'refused'; text: string }
  | { state: 'uploading'; text: string; name: string; size: string }
  | { state: 'done'; text: string }
  | { state: 'failed'; text: string };

/** The local page → this page. */
export interface FileMessage {
  source: typeof CHOOSE_SOURCE;
  kind: 'file';
  file: File;
}

/** This page → the local page. */
export interface StateMessage {
  source: typeof CHOOSE_SOURCE;
  kind: 'state';
  body: ChooseState;
}

export function isFileMessage(data: unknown): data is FileMessage {
  const d = data as Partial<FileMessage> | null;
  return !!d && d.source === CHOOSE_SOURCE && d.kind === 'file' && typeof File !== 'undefined' && d.file instanceof File;
}

const UNITS = ['Bytes', 'KB', 'MB'] as const;

/** "0 Bytes", "1.5 KB", "10 MB": the largest unit not above the size, two decimals at most. */
export function fileSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  const value = Number((bytes / 1024 ** i).toFixed(2));
  return `${value} ${UNITS[i]}`;
}

/** A PDF by its declared type or its name (any letter case); the server checks its bytes. */
export function looksLikePdf(file: Pick<File, 'name' | 'type'>): boolean {
  return file.type === 'application/pdf' || file.name.toLowerCase().endsWith('.pdf');
}

/** The refusal of a file before any upload, or null when it may go. */
export function checkPdf(file: Pick<File, 'name' | 'type' | 'size'>): ChooseState | null {
  if (!looksLikePdf(file)) return { state: 'refused', text: CHOOSE_TEXT.notPdf };
  if (file.size > MAX_PDF_BYTES) return { state: 'refused', text: CHOOSE_TEXT.tooLarge };
  return null;
}

export interface ChooseFileDeps {
  /** The app's upload: completes with the stored file's address. */
  upload(filePath: string): Promise<string>;
  objectUrl(file: File): string;
  revoke(url: string): void;
  /** Tells the local page. */
  post(body: ChooseState): void;
}

export interface ChooseFile {
  /** The address of the PDF stored last; empty until one is. */
  readonly uploaded: () => string;
  take(file: File): Promise<void>;
}

export function createChooseFile(deps: ChooseFileDeps): ChooseFile {
  let busy = false;
  let uploaded = '';
  return {
    uploaded: () => uploaded,
    async take(file) {
      // The local page's button is disabled while busy; a message arriving anyway is not a second upload.
      if (busy) return;
      const refusal = checkPdf(file);
      if (refusal) {
        deps.post(refusal);
        return;
      }
      busy = true;
      deps.post({ state: 'uploading', text: CHOOSE_TEXT.uploading, name: file.name, size: fileSizeText(file.size) });
      const local = deps.objectUrl(file);
      try {
        const address = await deps.upload(local);
        // The server names what it stored by the file's bytes: a picture under a PDF's name is no PDF.
        if (!/\.pdf$/i.test(address)) {
          deps.post({ state: 'refused', text: CHOOSE_TEXT.notPdf });
          return;
        }
        uploaded = address;
        deps.post({ state: 'done', text: CHOOSE_TEXT.done });
      } catch (err) {
        // The server's reason (a file that only looks like a PDF, one too large) is worth telling.
        const reason = failureText(err);
        const told = reason !== '' && reason !== FAILURE.uploadFailed;
        deps.post({ state: 'failed', text: told ? `${CHOOSE_TEXT.failed}（${reason}）` : CHOOSE_TEXT.failed });
      } finally {
        deps.revoke(local);
        busy = false;
      }
    },
  };
}
