import { firstValueFrom } from 'rxjs';
import type { HttpClientPort } from '../http/http-client';
import type { FilesPort } from './files';

export interface UploadRequest {
  url: string;
  /** The file to send, in the port's form. */
  path: string;
  /** Name of the file part. */
  fileName: string;
  mime: string;
  /** Extra headers of the request. */
  headers?: Record<string, string>;
  /** Form parts sent before the file part. */
  fields?: Record<string, string>;
  /** Name of the file part; "file" by default. */
  fileField?: string;
}

export interface UploadResult {
  status: number;
  body: string;
}

/** Multipart uploads of local files, carrying the server session of the app. */
export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadResult>;
}

/** Downloads of a remote file into a local file, carrying the server session of the app. */
export interface FileDownloader {
  /** Resolves once the whole answer is stored at `path`; an error status rejects and writes nothing. */
  download(url: string, path: string): Promise<void>;
}

/** Uploads and downloads through the app's HTTP client, so they carry its session cookie. */
export class HttpFileTransfer implements FileUploader, FileDownloader {
  constructor(
    private readonly http: HttpClientPort,
    private readonly files: FilesPort,
    private readonly timeoutMs = 120000,
  ) {}

  async upload(request: UploadRequest): Promise<UploadResult> {
    const bytes = await this.files.readFile(request.path);
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: request.mime });
    form.append(request.fileField ?? 'file', blob, request.fileName);
    const response = await firstValueFrom(
      this.http.request<string>('POST', request.url, form, {
        headers: request.headers,
        responseType: 'text',
        timeoutMs: this.timeoutMs,
      }),
    );
    return { status: response.status, body: response.body };
  }

  async download(url: string, path: string): Promise<void> {
    const body = await firstValueFrom(
      this.http.get<ArrayBuffer>(url, { responseType: 'arraybuffer', timeoutMs: this.timeoutMs }),
    );
    await this.files.writeFile(path, new Uint8Array(body));
  }
}
